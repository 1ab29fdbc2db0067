import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { which } from './which.mjs';

/** Set in the re-executed child so it knows it already runs in the loopback-only namespace. */
const MARK = 'QDA_LOOPBACK_NETNS';

/** The unshare flags to try: a plain network namespace as root, else one inside a user namespace. */
function unshareVariants() {
  return process.getuid?.() === 0 ? [['-n'], ['-rn']] : [['-rn']];
}

/**
 * Makes the calling script run inside a new network namespace that has only the loopback
 * device, so the browser and servers it starts can reach nothing but 127.0.0.1 (and WebRTC
 * gathers no host addresses). Outside one, re-runs `script` with `args` under `unshare` and
 * exits with its exit code (never returning); inside one, brings `lo` up and resolves with
 * `{ isolated: true }`. Where unshare or ip is missing or refused, resolves with
 * `{ isolated: false, reason }` and the caller goes on without isolation.
 */
export async function enterLoopbackNamespace(script, args) {
  if (process.env[MARK] === '1') {
    const up = spawnSync('ip', ['link', 'set', 'lo', 'up'], { encoding: 'utf8' });
    if (up.status !== 0) {
      throw new Error(`could not bring up loopback in the namespace: ${up.stderr || up.error}`);
    }
    return { isolated: true };
  }
  if (process.env.QDA_NO_NETNS === '1') return { isolated: false, reason: 'QDA_NO_NETNS=1 is set' };
  if (!which('unshare')) return { isolated: false, reason: 'unshare is not installed' };
  if (!which('ip')) return { isolated: false, reason: 'ip (iproute2) is not installed' };
  for (const flags of unshareVariants()) {
    const probe = spawnSync('unshare', [...flags, 'ip', 'link', 'set', 'lo', 'up'], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    if (probe.status !== 0) continue;
    const child = spawn('unshare', [...flags, process.execPath, script, ...args], {
      stdio: 'inherit',
      env: { ...process.env, [MARK]: '1' },
    });
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => child.kill(signal));
    }
    const code = await new Promise((resolve) => {
      child.on('exit', (exitCode, signal) =>
        resolve(exitCode ?? 128 + (constants.signals[signal] ?? 0)),
      );
      child.on('error', () => resolve(1));
    });
    process.exit(code);
  }
  return { isolated: false, reason: 'unshare -n and unshare -rn were both refused here' };
}
