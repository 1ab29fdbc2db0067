import type { PaymentCode } from '../../contract/sandbox.ts';

/** Where a code of this page stands, as far as this page knows. */
export type CodeState = 'active' | 'cancelled';

/** One payment code made on this page, with who made it for whom, newest first in the list. */
export interface CodeEntry extends PaymentCode {
  key: number;
  userId: string;
  agentId: string;
  state: CodeState;
}

/** Puts a new code at the top of the list. */
export function addCode(list: readonly CodeEntry[], entry: CodeEntry): CodeEntry[] {
  return [entry, ...list];
}

/** Marks the entry with `key` cancelled; the others stay as they are. */
export function markCancelled(list: readonly CodeEntry[], key: number): CodeEntry[] {
  return list.map((entry) => (entry.key === key ? { ...entry, state: 'cancelled' } : entry));
}
