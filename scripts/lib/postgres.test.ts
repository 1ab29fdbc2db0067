/*
 * Checks the search for an installed server and the socket URL without needing a real PostgreSQL.
 * Each test gets a fresh temporary root, which install fills with stub programs in the version/bin
 * layout that findPostgres reads. The search looks at folder names and at whether three programs
 * are executable, so stubs are enough.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findPostgres, socketUrl } from './postgres.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qda-pg-find-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A fake server install of one major version with the given programs. */
function install(version: string, programs: string[]): void {
  const bin = join(root, version, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const name of programs) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    // The mode is set apart because writeFileSync creates files without execute bits by default,
    // and findPostgres passes over a version whose programs are not executable.
    chmodSync(join(bin, name), 0o755);
  }
}

const ALL = ['initdb', 'pg_ctl', 'postgres'];

describe('findPostgres', () => {
  // Compared as text, 9.6 would rank above 16; as numbers the order is 16, 15, 9.6. In the last
  // case 16 lacks postgres, so the search moves on to 15.
  it.each([
    ['one version', [['15', ALL]], '15'],
    [
      'the newest of several, numerically',
      [
        ['9.6', ALL],
        ['15', ALL],
        ['16', ALL],
      ],
      '16',
    ],
    [
      'the newest complete one',
      [
        ['15', ALL],
        ['16', ['initdb', 'pg_ctl']],
      ],
      '15',
    ],
  ] as const)('finds %s', (_case, installs, version) => {
    for (const [v, programs] of installs) install(v, [...programs]);
    expect(findPostgres(root)).toEqual({ bin: join(root, version, 'bin'), version });
  });

  it('finds nothing without a complete install, or without the folder', () => {
    // Version 15 has none of the three required programs, and common fails the version pattern.
    // The missing folder makes readdirSync throw, which also ends as undefined.
    install('15', ['psql']);
    mkdirSync(join(root, 'common'));
    expect(findPostgres(root)).toBeUndefined();
    expect(findPostgres(join(root, 'missing'))).toBeUndefined();
  });
});

describe('socketUrl', () => {
  it('names the database over the socket folder, which pg reads from the host parameter', () => {
    expect(socketUrl('/tmp/qda-pg-x/socket', 'quendal')).toBe(
      'postgresql://postgres@localhost:5432/quendal?host=%2Ftmp%2Fqda-pg-x%2Fsocket',
    );
  });
});
