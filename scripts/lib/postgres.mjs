// A throw-away PostgreSQL cluster for tests and the benchmark, from Debian's `postgresql`
// package: made in a fresh temporary folder, listening only on a Unix socket in it (no TCP
// port at all), with fsync off, and removed again at the end. PostgreSQL refuses to run as
// root, so as root every command runs as the `postgres` user (`runuser -u postgres --`).
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isExecutable } from './which.mjs';

/** Where Debian installs the server programs, one folder per major version. */
export const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';

/**
 * The bin folder of the newest PostgreSQL under `root` that has `initdb`, `pg_ctl` and
 * `postgres`, or undefined when none is installed.
 */
export function findPostgres(root = DEBIAN_POSTGRES_ROOT) {
  let versions;
  try {
    versions = readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (['initdb', 'pg_ctl', 'postgres'].every((name) => isExecutable(join(bin, name)))) {
      return { bin, version };
    }
  }
  return undefined;
}

/** The uid and gid of a user from the system's user database, or undefined. */
function userIds(name) {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command line that runs `program` as the cluster's owner. */
function asOwner(asRoot, program, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

/** The connection URL of database `name` over the cluster's socket folder. */
export function socketUrl(socketDir, name = 'postgres', port = 5432) {
  return `postgresql://postgres@localhost:${port}/${name}?host=${encodeURIComponent(socketDir)}`;
}

/**
 * Makes and starts a cluster. Resolves with `{ url, version, stop }`: `url` names the
 * `postgres` database over the socket, `stop()` stops the server at once and removes the
 * folder (also run when this process exits). Rejects with the command's output when a step
 * fails; the folder is removed then too.
 */
export async function startPostgres({ maxConnections = 500 } = {}) {
  const found = findPostgres();
  if (!found) throw new Error(`no PostgreSQL server under ${DEBIAN_POSTGRES_ROOT}`);
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds('postgres') : undefined;
  if (asRoot && !owner) throw new Error('running as root, but there is no postgres user');

  const root = mkdtempSync(join(tmpdir(), 'qda-pg-'));
  const data = join(root, 'data');
  const socket = join(root, 'socket');
  mkdirSync(socket);
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(socket, owner.uid, owner.gid);
  }
  const step = (program, args) => {
    const [command, argv] = asOwner(asRoot, join(found.bin, program), args);
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: root, timeout: 60_000 });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`.trim();
      throw new Error(`${program} failed (exit ${result.status}): ${output}`);
    }
  };
  let running = false;
  const stop = () => {
    process.off('exit', stop);
    if (running) {
      running = false;
      try {
        step('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
      } catch {
        // Already gone; the folder is removed all the same.
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    step('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories='${socket}'`,
      '-c port=5432',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    step('pg_ctl', [
      '-D',
      data,
      '-l',
      join(root, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    running = true;
    if (!existsSync(join(socket, '.s.PGSQL.5432'))) throw new Error('the server made no socket');
  } catch (error) {
    stop();
    throw error;
  }
  return { url: socketUrl(socket), version: found.version, stop: async () => stop() };
}
