// `npm start`: builds the app and the simulator when stale, then runs the reference server in
// sandbox mode (unless SANDBOX is set otherwise). PORT, HOST, DATA_DIR and the rest pass through.
import { spawn } from 'node:child_process';
import { ensureBuilt } from './lib/build.mjs';
import { ROOT } from './lib/paths.mjs';
import { SERVER_COMMAND } from './lib/server.mjs';

if (!(await ensureBuilt())) process.exit(1);

const [command, ...args] = SERVER_COMMAND;
const server = spawn(command, args, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' },
});
// Ctrl-C reaches the server through the terminal's process group; other signals are passed on.
process.on('SIGINT', () => {});
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('error', (error) => {
  console.error(`✖ could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
