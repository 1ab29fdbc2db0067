/**
 * What the open streams of this instance hear of the platform's events. Events carry ids only;
 * a call signal is read from its row, and only by an instance that holds one of the target's
 * streams. Signals are handed on in the order their events arrive.
 */
import type { StreamEvent } from '../../../../contract/calls.ts';
import type { Ctx } from '../../context.ts';
import type { Unsubscribe } from '../../events.ts';
import type { StreamRegistry } from '../../sse.ts';

/** The stream event a chat message brings to its reader: the agent, or the user. */
export function chatWake(
  senderRole: 'USER' | 'AGENT' | 'MANAGEMENT',
  agentId: string,
  userId: string,
  messageId: string,
): { account: string; event: StreamEvent } | undefined {
  if (senderRole === 'AGENT') {
    if (userId === '') return undefined;
    return { account: userId, event: { type: 'user_chat_message', agentId, messageId } };
  }
  const where = userId === '' ? { management: true } : { userId };
  return { account: agentId, event: { type: 'agent_chat_message', messageId, ...where } };
}

/** The data of the stream event of a relayed signal: its stored JSON text goes on as it is. */
export function signalEvent(fromId: string, signal: string): string {
  return `{"type":"call_signal","from":${JSON.stringify(fromId)},"signal":${signal}}`;
}

/** The signal relay of this instance's own streams. */
export interface LocalSignals {
  /** This instance, as the `relayedBy` of the signals it handed to its streams itself. */
  instance: string;
  /** Writes a signal to the target's open streams here at once; yields how many took it. */
  deliver(targetId: string, fromId: string, signal: string): number;
}

/**
 * The relay of signals posted to this instance for streams it holds: they go out at once, before
 * the signal's row is committed (a signal is worth nothing a few seconds later, and the commit
 * waits for the disk); the other instances read the row once it is.
 */
export function localSignals(registry: StreamRegistry, instance: string): LocalSignals {
  return {
    instance,
    deliver: (targetId, fromId, signal) => registry.send(targetId, signalEvent(fromId, signal)),
  };
}

/**
 * Subscribes the registry to the hub: chat messages wake the reader's streams, call signals
 * reach the target's streams (an offer that one of them took is marked delivered) unless this
 * `instance` relayed them itself, and a change of an agent's sessions makes its streams check
 * theirs. Resolves nothing; `onError` hears a signal that could not be read.
 */
export function relayToStreams(
  ctx: Ctx,
  registry: StreamRegistry,
  onError: (err: unknown) => void,
  instance = '',
): Unsubscribe {
  let signals: Promise<void> = Promise.resolve();
  const off = [
    ctx.events.on('chat.message', (e) => {
      const wake = chatWake(e.senderRole, e.agentId, e.userId, e.messageId);
      if (wake) registry.send(wake.account, JSON.stringify(wake.event));
    }),
    ctx.events.on('call.signal', (e) => {
      if (e.relayedBy === instance || !registry.has(e.targetId)) return;
      signals = signals
        .then(async () => {
          const row = await ctx.repos.calls.signal(e.n);
          if (!row) return;
          // The signal goes on as it was posted: its stored JSON text is written as it is.
          const taken = registry.send(row.target_id, signalEvent(row.from_id, row.signal));
          // The mark that spares the callee a push alert: the offer reached an open stream.
          if (taken > 0 && e.kind === 'offer') await ctx.repos.calls.markDelivered(e.n);
        })
        .catch(onError);
    }),
    ctx.events.on('session.ended', (e) => {
      registry.recheck(e.agentId).catch(onError);
    }),
  ];
  return () => {
    for (const unsubscribe of off) unsubscribe();
  };
}
