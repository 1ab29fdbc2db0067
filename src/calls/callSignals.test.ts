/*
 * Checks who hears a published call signal, in what order, and what happens when listeners come,
 * go or throw during delivery. Tests subscribe through add, which keeps each removal for
 * afterEach, and recorders write name and kind into a log, so one comparison covers both
 * recipients and order. The table publishes an offer and then a hangup: the first shows that a
 * delivery under way keeps its listeners, the second shows the change taking effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceivedCallSignal } from '../../contract/calls.ts';
import { type CallSignalListener, publishCallSignal, subscribeCallSignals } from './callSignals';

const first: ReceivedCallSignal = { from: '12', signal: { kind: 'offer', callId: 'CALL-1-1' } };
const second: ReceivedCallSignal = { from: '12', signal: { kind: 'hangup', callId: 'CALL-1-1' } };

// The set lives for the whole run: every test removes what it added.
const removals: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the removals. Running one that a test already
  // called is harmless.
  for (const remove of removals.splice(0)) remove();
});

/** A listener that writes its name and the signal's kind into `log`, then runs `also`. */
function recorder(log: string[], name: string, also?: () => void): CallSignalListener {
  return (message) => {
    // Logged before the extra action, so a listener that throws still leaves its entry.
    log.push(`${name}:${message.signal.kind}`);
    also?.();
  };
}

function add(listener: CallSignalListener): () => void {
  const remove = subscribeCallSignals(listener);
  removals.push(remove);
  return remove;
}

describe('the call-signal listener set', () => {
  it('delivers to every listener once, in the order they were added', () => {
    const log: string[] = [];
    const a = recorder(log, 'a');
    add(a);
    add(recorder(log, 'b'));
    // A Set keeps the first position of a repeated entry, so a is neither heard twice nor moved
    // behind b.
    add(a);
    expect(publishCallSignal(first)).toBeUndefined();
    expect(log).toEqual(['a:offer', 'b:offer']);
  });

  it('hands every listener the same record, unchanged', () => {
    const seen: ReceivedCallSignal[] = [];
    add((message) => seen.push(message));
    add((message) => seen.push(message));
    publishCallSignal(first);
    expect(seen).toEqual([first, first]);
    // toEqual would also accept a copy; toBe demands the same object.
    expect(seen[0]).toBe(first);
  });

  it('stops delivering to a removed listener; removing twice does no harm', () => {
    const log: string[] = [];
    const remove = add(recorder(log, 'a'));
    add(recorder(log, 'b'));
    remove();
    remove();
    publishCallSignal(first);
    expect(log).toEqual(['b:offer']);
  });

  it('publishes to nobody without failing when the set is empty', () => {
    expect(() => publishCallSignal(first)).not.toThrow();
  });

  type Scenario = (log: string[]) => void;
  it.each<[string, Scenario, string[]]>([
    [
      'a listener that removes itself',
      (log) => {
        const remove = add(recorder(log, 'a', () => remove()));
        add(recorder(log, 'b'));
      },
      ['a:offer', 'b:offer', 'b:hangup'],
    ],
    [
      'a listener that removes a later one',
      (log) => {
        // removeB is assigned on the next statement, before anything is published. b is in the
        // copy taken for the offer, so it misses only the hangup.
        add(recorder(log, 'a', () => removeB()));
        const removeB = add(recorder(log, 'b'));
      },
      ['a:offer', 'b:offer', 'a:hangup'],
    ],
    [
      'a listener that adds another',
      (log) => {
        let added = false;
        add(
          recorder(log, 'a', () => {
            // Each recorder is a new function, so without the flag every delivery would add
            // another c.
            if (added) return;
            added = true;
            add(recorder(log, 'c'));
          }),
        );
      },
      ['a:offer', 'a:hangup', 'c:hangup'],
    ],
    [
      'a listener that throws an Error',
      (log) => {
        add(
          recorder(log, 'a', () => {
            throw new Error('broken');
          }),
        );
        add(recorder(log, 'b'));
      },
      ['a:offer', 'b:offer', 'a:hangup', 'b:hangup'],
    ],
    [
      'a listener that throws something else',
      (log) => {
        add(recorder(log, 'a'));
        add(
          recorder(log, 'b', () => {
            // Throws a string, since the catch must not depend on an Error.
            throw 'broken';
          }),
        );
        add(recorder(log, 'c'));
      },
      ['a:offer', 'b:offer', 'c:offer', 'a:hangup', 'b:hangup', 'c:hangup'],
    ],
  ])('%s does not change who receives the message under way', (_, arrange, expected) => {
    const log: string[] = [];
    arrange(log);
    expect(() => publishCallSignal(first)).not.toThrow();
    publishCallSignal(second);
    expect(log).toEqual(expected);
  });
});
