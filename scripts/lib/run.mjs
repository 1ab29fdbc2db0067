import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ROOT } from './paths.mjs';

const running = new Set();

/** Sends `signal` to every command that {@link run} started and that is still running. */
export function stopRunning(signal = 'SIGTERM') {
  for (const child of running) child.kill(signal);
}

/**
 * Makes SIGINT, SIGTERM and SIGHUP end this process cleanly: the commands it runs are stopped,
 * then `cleanup` runs (stop servers, remove temporary data), then it exits with 128 + signal.
 */
export function onStopSignal(cleanup) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, async () => {
      if (stopping) return;
      stopping = true;
      stopRunning(signal);
      try {
        await cleanup();
      } finally {
        process.exit(128 + (constants.signals[signal] ?? 0));
      }
    });
  }
}

/**
 * Runs a command with the terminal's stdio, from the repository root, and resolves with its exit
 * code. `toStderr` sends the command's stdout to our stderr (for callers whose stdout carries
 * results). After `timeoutMs` the command is sent SIGTERM (then SIGKILL 5 s later) and the
 * result is code 124, as timeout(1) reports, so no step can hang a run forever.
 */
export function run(
  command,
  args,
  { env = process.env, timeoutMs = 10 * 60_000, label, toStderr = false } = {},
) {
  return new Promise((resolve) => {
    const stdio = toStderr ? ['inherit', 2, 'inherit'] : 'inherit';
    const child = spawn(command, args, { cwd: ROOT, env, stdio });
    running.add(child);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n✖ ${label ?? command} took longer than ${timeoutMs / 1000} s; stopping it.`);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, timeoutMs);
    child.on('error', (error) => {
      running.delete(child);
      clearTimeout(timer);
      console.error(`✖ could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      clearTimeout(timer);
      if (timedOut) resolve(124);
      else resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}
