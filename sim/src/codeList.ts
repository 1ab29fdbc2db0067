import type { PaymentCode } from './simApi';

/** Where a code of this page stands, as far as this page knows. */
export type CodeState = 'active' | 'cancelling' | 'cancelled';

/** One payment code made on this page, with who made it for whom, newest first in the list. */
export interface CodeEntry extends PaymentCode {
  key: number;
  userId: string;
  agentId: string;
  state: CodeState;
  error: string;
}

/** Puts a new code at the top of the list. */
export function addCode(list: readonly CodeEntry[], entry: CodeEntry): CodeEntry[] {
  return [entry, ...list];
}

/** Changes the entry with `key`; the others stay as they are. */
export function updateCode(
  list: readonly CodeEntry[],
  key: number,
  change: Partial<Pick<CodeEntry, 'state' | 'error'>>,
): CodeEntry[] {
  return list.map((entry) => (entry.key === key ? { ...entry, ...change } : entry));
}
