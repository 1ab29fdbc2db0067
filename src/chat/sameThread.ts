import type { ChatMessage } from '../../contract/records.ts';

/** Whether two messages hold the same fields with the same values. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  let fields = 0;
  for (const key in a) {
    if (!Object.is(a[key as keyof ChatMessage], b[key as keyof ChatMessage])) return false;
    if (!Object.hasOwn(b, key)) return false;
    fields += 1;
  }
  for (const _ in b) fields -= 1;
  return fields === 0;
}

/**
 * The thread a reload brought, with every message that did not change kept as the object held
 * before, and the held list itself when nothing changed at all: a silent reload of the same
 * thread then hands the views what they drew, and they bail out at once.
 */
export function keepUnchanged(held: ChatMessage[], loaded: ChatMessage[]): ChatMessage[] {
  if (held.length === 0) return loaded;
  let byId: Map<string, ChatMessage> | undefined;
  const heldWith = (id: string, index: number): ChatMessage | undefined => {
    // A reload mostly brings the thread in the same order: the same place is looked at first.
    const there = held[index];
    if (there?.id === id) return there;
    byId ??= new Map(held.map((message) => [message.id, message]));
    return byId.get(id);
  };
  let changed = held.length !== loaded.length;
  const kept = loaded.map((message, index) => {
    const before = heldWith(message.id, index);
    const same = before !== undefined && sameMessage(before, message);
    if (!same || held[index] !== before) changed = true;
    return same ? before : message;
  });
  return changed ? kept : held;
}
