// Times `filterHistory` for one keystroke over 1000 generated history rows. Run with tsx; prints
// "history_filter_ms_1000_rows: <median> ms" and the same for rows seen for the first time.
import { filterHistory } from '../../src/wallet/historyFilter';
import { figure, median } from '../lib/stats.mjs';

const ROWS = 1000;
const RUNS = 1000;
const COLD_RUNS = 200;
const WARM_UP = 100;

const TYPES = ['USER_TO_AGENT', 'AGENT_TO_USER', 'MGMT_CREDIT', 'MGMT_DEBIT', 'OPENING_BALANCE'];
const NOTES = ['cash handover', 'bank deposit', 'float top-up', '', 'school fees', 'rent'];

/** A small seeded generator, so every run filters the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 1000 history rows shaped like the server's, newest first. */
function makeRows(): Record<string, unknown>[] {
  const next = random(1001);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: ROWS }, (_, index) => {
    const type = pick(TYPES);
    const withUser = type === 'USER_TO_AGENT' || type === 'AGENT_TO_USER';
    return {
      id: `TX-${(900000 - index).toString(36).toUpperCase()}`,
      type,
      userId: withUser ? String(100000 + Math.floor(next() * 5)) : '',
      amount: Math.round(next() * 50000) / 100,
      fee: type === 'USER_TO_AGENT' ? 1.5 : 0,
      commission: withUser ? 0.5 : 0,
      balanceAfter: Math.round(next() * 500000) / 100,
      at: 1_760_000_000_000 - index * 60_000,
      actor: withUser ? 'AGENT' : 'MANAGEMENT',
      note: pick(NOTES),
    };
  });
}

/** The queries of typing "user_to" and then "10000", one keystroke at a time. */
const KEYSTROKES = ['user_to', '10000'].flatMap((word) =>
  Array.from(word, (_, index) => word.slice(0, index + 1)),
);

function time(rows: readonly unknown[], query: string): number {
  const start = performance.now();
  filterHistory(rows, query);
  return performance.now() - start;
}

const rows = makeRows();
for (let i = 0; i < WARM_UP; i += 1) time(rows, KEYSTROKES[i % KEYSTROKES.length] ?? '');

// The same rows between keystrokes, as while the agent types between two history reloads.
const warm: number[] = [];
for (let i = 0; i < RUNS; i += 1) warm.push(time(rows, KEYSTROKES[i % KEYSTROKES.length] ?? ''));

// New row objects every time, as for the first keystroke after a history reload.
const cold: number[] = [];
for (let i = 0; i < COLD_RUNS; i += 1) {
  const fresh = rows.map((row) => ({ ...row }));
  cold.push(time(fresh, KEYSTROKES[i % KEYSTROKES.length] ?? ''));
}

console.log(figure('history_filter_ms_1000_rows', median(warm), 'ms', 4));
console.log(figure('history_filter_first_keystroke_ms_1000_rows', median(cold), 'ms', 4));
