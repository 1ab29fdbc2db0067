/**
 * The relay of call signals. A party posts a signal for its peer; the instance it was posted to
 * hands it to the peer's streams it holds at once, then stores it, and every other instance that
 * holds one of the peer's streams reads it by its row number (the event carries no more) and
 * hands it on unchanged. Offers are also kept for the callee's pending-call check,
 * until the call is answered, declined, cancelled or hung up, or 90 seconds have passed.
 */
import type { CallSignalBody } from '../../../../contract/bodies.ts';
import type { PendingCall } from '../../../../contract/calls.ts';
import { isAgentId } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';
import { userReachedOut } from '../chat/messages.ts';
import { USER_ID_RULE } from '../wallet/rules.ts';
import type { LocalSignals } from './stream-events.ts';

/** How long an offer waits for the callee's pending-call check. */
export const PENDING_CALL_MS = 90_000;
/** How long a relayed signal is kept: long enough for every instance to have read it. */
export const SIGNAL_KEEP_MS = 60_000;

/** The refusal of a call from an agent to anyone but a user who has written to it. */
export const CALL_WRITE_FIRST = 'You can only call users who messaged you first.';

/** Who posts a signal: a signed-in agent, or a sandbox user with a user token. */
export type Caller = { kind: 'agent'; id: string } | { kind: 'user'; id: string };

/** The signals that end a call, or answer it: its kept offer is dropped. */
const ENDING = new Set(['answer', 'reject', 'cancel', 'hangup']);

/**
 * The peer a caller may signal, by ID as given; refuses anyone else. An agent may signal a user
 * who has reached out to it: written to it, or called it.
 */
async function peerOf(ctx: Ctx, caller: Caller, rawTarget: string): Promise<string> {
  const target = rawTarget.trim();
  if (caller.kind === 'agent') {
    if (!USER_ID_RULE.test(target)) fail(403, CALL_WRITE_FIRST);
    if (!(await ctx.repos.users.byId(target))) fail(404, `No user with ID ${target}.`);
    if (!(await userReachedOut(ctx, caller.id, target))) fail(403, CALL_WRITE_FIRST);
    return target;
  }
  if (!isAgentId(target)) fail(403, 'A user can only call agents.');
  const agentId = target.toUpperCase();
  const agent = await ctx.repos.agents.byId(agentId);
  if (agent?.active !== 1) fail(404, `No agent with ID ${agentId}.`);
  return agentId;
}

/**
 * Relays one signal, unchanged, to the peer's streams: those of this instance (`local`) at once,
 * those of the others once the stored row is committed. An offer is kept for the peer's pending-call check; an
 * answer, a refusal, a cancel or a hang-up of that call between the two drops it.
 */
export async function relaySignal(
  ctx: Ctx,
  caller: Caller,
  body: CallSignalBody,
  local?: LocalSignals,
): Promise<void> {
  const { signal } = body;
  const target = await peerOf(ctx, caller, body.targetId);
  const now = ctx.now();
  const text = JSON.stringify(signal);
  const taken = local ? local.deliver(target, caller.id, text) > 0 : false;
  await ctx.transaction(async (tx) => {
    const n = await tx.repos.calls.insertSignal(caller.id, target, text, now, taken);
    if (caller.kind === 'user') await tx.repos.calls.noteCaller(target, caller.id, now);
    if (signal.kind === 'offer') {
      await tx.repos.calls.keepOffer({
        callee_id: target,
        call_id: signal.callId,
        caller_id: caller.id,
        sdp: typeof signal.sdp === 'string' ? signal.sdp : '',
        media: signal.media === 'video' ? 'video' : 'audio',
        at: now,
      });
    } else if (ENDING.has(signal.kind)) {
      await tx.repos.calls.dropOffer(signal.callId, caller.id, target);
    }
    tx.emit({
      type: 'call.signal',
      n,
      targetId: target,
      kind: signal.kind,
      relayedBy: local?.instance ?? '',
    });
  });
}

/** The newest offer to the party made in the last 90 seconds, or null. */
export async function pendingCall(ctx: Ctx, calleeId: string): Promise<PendingCall | null> {
  const row = await ctx.repos.calls.latestOffer(calleeId, ctx.now() - PENDING_CALL_MS);
  if (!row) return null;
  return { sdp: row.sdp, callId: row.call_id, media: row.media, from: row.caller_id, at: row.at };
}

/** Drops relayed signals and offers past their keeping time. */
export async function pruneCalls(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await ctx.repos.calls.pruneSignals(now - SIGNAL_KEEP_MS);
  await ctx.repos.calls.pruneOffers(now - PENDING_CALL_MS);
}
