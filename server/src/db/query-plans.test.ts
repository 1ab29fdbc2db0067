import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './migrations/index.ts';
import { createRepos, type Repos } from './repos.ts';
import type { Schema } from './schema.ts';

// The lists and look-ups that requests and the sweep make must read through an index, so their
// cost follows what they return, not how many rows the ledger, the codes or the chats hold.
// SQLite's plans show it without data: a SCAN of a table reads all of it.

let dir: string;
let file: Database.Database;
let repos: Repos;
const logged: { sql: string; parameters: readonly unknown[] }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendal-plans-'));
  file = new Database(join(dir, 'plans.db'));
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: file }),
    log: (event) => {
      if (event.level === 'query') logged.push(event.query);
    },
  });
  await migrate(db, 'sqlite');
  repos = createRepos(db, 'sqlite');
});
afterAll(() => {
  file.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The plan of every statement that `run` made, one line per step. */
async function plans(run: (repos: Repos) => Promise<unknown>): Promise<string[]> {
  logged.length = 0;
  await run(repos);
  return logged.flatMap(({ sql, parameters }) =>
    file
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...parameters)
      .map((step) => step.detail),
  );
}

describe('the query plans of lists and look-ups', () => {
  it.each<[string, (r: Repos) => Promise<unknown>]>([
    ['the history of an agent', (r) => r.ledger.history('AGT-1001', 100)],
    ['the network volume of a type', (r) => r.ledger.volume('USER_TO_AGENT')],
    ['the session and its agent', (r) => r.sessions.withAgent('hash')],
    ['a chat thread', (r) => r.chat.thread('AGT-1001', '100000', 1000)],
    ['the unread messages of a thread', (r) => r.chat.unreadByAgent('AGT-1001', '100000', 'USER')],
    ['the live codes past their time', (r) => r.codes.liveExpired(Date.UTC(2030, 0, 1))],
    ['the newest code of a text', (r) => r.codes.latest('ab2c')],
    ['the mail of one address', (r) => r.outbox.list('demo.agent@gmail.com')],
    ['the devices of an agent', (r) => r.push.ofAgent('AGT-1001')],
    ['the pending call of a callee', (r) => r.calls.latestOffer('AGT-1001', 0)],
    ['the recent attempts of an account', (r) => r.attempts.since('demo', 'login', 0)],
  ])('read %s through an index', async (_name, run) => {
    const steps = await plans(run);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((step) => step.startsWith('SCAN '))).toEqual([]);
  });
});
