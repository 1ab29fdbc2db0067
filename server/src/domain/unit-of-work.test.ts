import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEventHub, type EventHub, type PlatformEvent } from '../events.ts';
import { createTransactions, type RunInTransaction } from './unit-of-work.ts';

const funded = (transactionId: string): PlatformEvent => ({
  type: 'agent.funded',
  agentId: 'AGT-1001',
  transactionId,
  amountCents: 100,
});

let db: Database.Database;
let hub: EventHub;
let transaction: RunInTransaction;
/** What listeners heard, with whether a transaction was still open and the rows then stored. */
let heard: { event: PlatformEvent; open: boolean; rows: number }[];

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (id TEXT)');
  hub = createEventHub(() => undefined);
  transaction = createTransactions(db, hub);
  heard = [];
  hub.subscribe((event) => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number };
    heard.push({ event, open: db.inTransaction, rows: n });
  });
});
afterEach(() => db.close());

const insert = (id: string) => db.prepare('INSERT INTO t VALUES (?)').run(id);

describe('transactions with events', () => {
  it('publishes the queued events in order once the transaction has committed', () => {
    const result = transaction((tx) => {
      insert('a');
      tx.emit(funded('TX-1'));
      insert('b');
      tx.emit(funded('TX-2'));
      expect(heard).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(heard).toEqual([
      { event: funded('TX-1'), open: false, rows: 2 },
      { event: funded('TX-2'), open: false, rows: 2 },
    ]);
  });

  it('rolls back and publishes nothing when the work throws', () => {
    expect(() =>
      transaction((tx) => {
        insert('a');
        tx.emit(funded('TX-1'));
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(heard).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
  });

  it('publishes the events of a nested transaction when the outer one commits', () => {
    transaction((tx) => {
      transaction((inner) => {
        insert('a');
        inner.emit(funded('TX-inner'));
      });
      expect(heard).toEqual([]);
      tx.emit(funded('TX-outer'));
    });
    expect(heard.map((h) => h.event)).toEqual([funded('TX-inner'), funded('TX-outer')]);
    expect(heard.every((h) => !h.open)).toBe(true);
  });

  it('drops the events of a nested transaction that rolled back, keeping the outer ones', () => {
    transaction((tx) => {
      tx.emit(funded('TX-kept'));
      try {
        transaction((inner) => {
          inner.emit(funded('TX-dropped'));
          throw new Error('inner refusal');
        });
      } catch {
        // The outer work carries on without the inner part.
      }
    });
    expect(heard.map((h) => h.event)).toEqual([funded('TX-kept')]);
  });

  it('drops the events of a nested transaction when the outer one rolls back', () => {
    expect(() =>
      transaction(() => {
        transaction((inner) => inner.emit(funded('TX-inner')));
        throw new Error('outer refusal');
      }),
    ).toThrow('outer refusal');
    expect(heard).toEqual([]);
  });

  it('refuses an event emitted after its transaction has ended', () => {
    let late: ((event: PlatformEvent) => void) | undefined;
    transaction((tx) => {
      late = (event) => tx.emit(event);
    });
    expect(() => late?.(funded('TX-late'))).toThrow(
      'agent.funded emitted after its transaction ended',
    );
    expect(heard).toEqual([]);
  });
});
