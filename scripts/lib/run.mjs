import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ROOT } from './paths.mjs';

/**
 * Runs a command with the terminal's stdio, from the repository root, and resolves with its exit
 * code. After `timeoutMs` the command is sent SIGTERM (then SIGKILL 5 s later) and the result is
 * code 124, as timeout(1) reports, so no step can hang a run forever.
 */
export function run(command, args, { env = process.env, timeoutMs = 10 * 60_000, label } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n✖ ${label ?? command} took longer than ${timeoutMs / 1000} s; stopping it.`);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`✖ could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) resolve(124);
      else resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}
