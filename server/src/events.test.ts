/*
 * Checks the in-memory hub from `createEventHub`: each test builds its own hub, registers
 * listeners, publishes the fixture events `paid` and `funded`, and compares what was heard.
 * Publishing is synchronous, so the expectations follow `publish` directly with nothing to await.
 * Hubs that expect no listener error get a reporter that does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventHub, type PlatformEvent } from './events.ts';

const paid: PlatformEvent = {
  type: 'code.paid',
  userId: '100000',
  agentId: 'AGT-1001',
  code: 'h68d',
  amountCents: 5000,
};
const funded: PlatformEvent = {
  type: 'agent.funded',
  agentId: 'AGT-1001',
  transactionId: 'TX-1',
  amountCents: 100,
};

describe('the event hub', () => {
  it('hands every event to `subscribe` listeners and one type to `on` listeners', () => {
    const hub = createEventHub(() => undefined);
    const all: PlatformEvent[] = [];
    const fundings: PlatformEvent[] = [];
    hub.subscribe((event) => all.push(event));
    hub.on('agent.funded', (event) => fundings.push(event));
    hub.publish(paid);
    hub.publish(funded);
    expect(all).toEqual([paid, funded]);
    expect(fundings).toEqual([funded]);
  });

  it('stops a listener when its unsubscribe runs, leaving the others', () => {
    const hub = createEventHub(() => undefined);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = hub.subscribe(first);
    const stopAgain = hub.subscribe(first);
    hub.on('code.paid', second);
    stopFirst();
    hub.publish(paid);
    // One call, not two or none: `first` was subscribed twice and `stopFirst` ended just its own
    // entry.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    stopAgain();
    // Running an unsubscribe a second time finds its entry gone and changes nothing.
    stopFirst();
    hub.publish(paid);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('reports a listener that throws and still reaches the listeners after it', () => {
    const reported: [unknown, PlatformEvent][] = [];
    const hub = createEventHub((err, event) => reported.push([err, event]));
    const boom = new Error('listener fault');
    const later = vi.fn();
    hub.subscribe(() => {
      throw boom;
    });
    hub.subscribe(later);
    expect(() => hub.publish(paid)).not.toThrow();
    expect(later).toHaveBeenCalledWith(paid);
    expect(reported).toEqual([[boom, paid]]);
  });

  it('lets a listener unsubscribe while an event is being handed out', () => {
    const hub = createEventHub(() => undefined);
    const later = vi.fn();
    // `stop` is read when the event arrives, by which time it is assigned; the listener removes
    // itself during the first event, and `later` must still hear both.
    const stop = hub.subscribe(() => stop());
    hub.subscribe(later);
    hub.publish(paid);
    hub.publish(paid);
    expect(later).toHaveBeenCalledTimes(2);
  });
});
