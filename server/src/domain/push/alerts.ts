/**
 * Web push alerts for agents' phones. The server's VAPID key pair is made once and kept in the
 * database, so every instance signs with the same keys and subscriptions survive restarts. An
 * alert goes out for every chat message to the agent, every payment code it claimed, and every
 * call whose first offer no open stream of the agent took; every instance hears those events,
 * and the one that records the alert's key first sends it.
 * Payloads are encrypted for each device (RFC 8291, aes128gcm) by `web-push`; the request
 * itself goes through a transport that tests replace.
 */
import * as webpush from 'web-push';
import type { PushSubscribeBody } from '../../../../contract/bodies.ts';
import { formatCents } from '../../../../contract/money.ts';
import { isAgentId } from '../../../../contract/records.ts';
import type { Ctx } from '../../context.ts';
import type { PushSubscriptionRow } from '../../db/push.ts';
import { fail } from '../../errors.ts';
import type { EventOf, Unsubscribe } from '../../events.ts';
import { summaryText } from '../chat/messages.ts';

/** The meta key of the VAPID key pair (JSON `{ publicKey, privateKey }`, base64url). */
export const VAPID_KEYS = 'vapid_keys';
/** Where a pressed alert leads. */
export const ALERT_URL = '/app/';
/** Where a pressed call alert leads: the app, which then looks for the ringing call. */
export const CALL_ALERT_URL = '/app/?call=1';
/**
 * How long a call offer has to reach one of the callee's open streams, on any instance, before
 * the callee is alerted instead. An instance that is slower than this errs on the side of an
 * alert too many.
 */
export const CALL_ALERT_WAIT_MS = 1500;
/** How long a push service keeps an alert for a device that is offline. */
export const ALERT_TTL_S = 24 * 60 * 60;
/** How long the keys of sent alerts are kept against sending one twice. */
export const SENT_KEEP_MS = 24 * 60 * 60_000;
/** The longest alert body, in characters. */
const BODY_MAX = 180;

/** An alert as the background worker reads it. */
export interface Alert {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** One encrypted request for a push service. */
export interface PushRequest {
  endpoint: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Hands a request to the device's push service and resolves with its HTTP status. */
export type PushTransport = (request: PushRequest) => Promise<number>;

/** The transport of a real server: HTTPS only, 10 s at most per request. */
export const httpsTransport: PushTransport = async (request) => {
  if (!request.endpoint.startsWith('https://')) throw new Error('push endpoints are https only');
  const res = await fetch(request.endpoint, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(10_000),
  });
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
};

/** The VAPID key pair, as stored. */
interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The push side of the platform, as made by `createPush`. */
export interface Push {
  /** The public key that devices subscribe with (base64url). */
  publicKey(): Promise<string>;
  /** Records the device for the agent. */
  subscribe(agentId: string, body: PushSubscribeBody): Promise<void>;
  /** Forgets the agent's device. */
  unsubscribe(agentId: string, endpoint: string): Promise<void>;
  /** Sends an alert to every device of the agent; resolves with how many took it. */
  alert(agentId: string, alert: Alert): Promise<number>;
  /** Sends the alerts of platform events until the returned function is called. */
  listen(): Unsubscribe;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function keyBytes(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : 0;
}

function checkSubscription(body: PushSubscribeBody): PushSubscriptionRow['endpoint'] {
  const { endpoint, keys } = body.subscription;
  let url: URL | undefined;
  try {
    url = new URL(endpoint);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:') fail(400, 'A push subscription needs an https endpoint.');
  // An uncompressed P-256 point is 65 bytes; the authentication secret is 16.
  if (keyBytes(keys.p256dh) !== 65) fail(400, 'The subscription key "p256dh" is not valid.');
  if (keyBytes(keys.auth) !== 16) fail(400, 'The subscription key "auth" is not valid.');
  return endpoint;
}

function clip(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > BODY_MAX ? `${line.slice(0, BODY_MAX - 1)}…` : line;
}

/** The alert of a chat message to the agent, or undefined for one it wrote itself. */
export async function messageAlert(
  ctx: Ctx,
  event: EventOf<'chat.message'>,
): Promise<Alert | undefined> {
  if (event.senderRole === 'AGENT') return undefined;
  const row = await ctx.repos.chat.byId(event.messageId);
  if (!row) return undefined;
  const management = event.userId === '';
  return {
    title: management ? 'Management' : `User #${event.userId}`,
    body: clip(summaryText(row)),
    tag: management ? 'chat-management' : `chat-${event.userId}`,
    url: ALERT_URL,
  };
}

/** The alert of a payment code the agent claimed. */
export async function claimAlert(ctx: Ctx, event: EventOf<'code.claimed'>): Promise<Alert> {
  const row = await ctx.repos.ledger.byId(event.transactionId);
  const amount = row ? ` ${formatCents(row.amount_cents)}` : '';
  return {
    title: 'Payment code claimed',
    body: `Code ${event.code.toUpperCase()}:${amount} from User #${event.userId} is in your wallet.`,
    tag: `code-${event.code}`,
    url: ALERT_URL,
  };
}

/** The alert of an incoming call, from its first offer's row; undefined once the row is gone. */
export async function callAlert(
  ctx: Ctx,
  event: EventOf<'call.signal'>,
): Promise<Alert | undefined> {
  const row = await ctx.repos.calls.signal(event.n);
  if (!row) return undefined;
  let signal: { callId?: unknown; media?: unknown } = {};
  try {
    signal = JSON.parse(row.signal) ?? {};
  } catch {
    // Stored as posted, so always JSON; an unreadable row still rings as a voice call.
  }
  const callId = typeof signal.callId === 'string' ? signal.callId : '';
  return {
    title: `User #${row.from_id}`,
    body: signal.media === 'video' ? 'Incoming video call' : 'Incoming voice call',
    tag: `call-${callId}`,
    url: CALL_ALERT_URL,
  };
}

/** How the push side runs; tests shorten the wait. */
export interface PushOptions {
  /** How long an offer may take to reach an open stream before the callee is alerted. */
  callAlertWaitMs?: number;
}

/**
 * Builds the push side over the database and a transport. `onError` hears failures of alerts
 * sent in the background (never the endpoint or the keys of a device).
 */
export function createPush(
  ctx: Ctx,
  transport: PushTransport,
  onError: (err: unknown) => void,
  options: PushOptions = {},
): Push {
  const callAlertWaitMs = options.callAlertWaitMs ?? CALL_ALERT_WAIT_MS;
  let keys: Promise<VapidKeys> | undefined;
  const vapid = () => {
    keys ??= loadKeys(ctx).catch((err) => {
      keys = undefined;
      throw err;
    });
    return keys;
  };

  const deliver = async (row: PushSubscriptionRow, payload: string): Promise<boolean> => {
    const { publicKey, privateKey } = await vapid();
    const details = webpush.generateRequestDetails(
      { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      payload,
      {
        vapidDetails: { subject: ctx.settings.vapidSubject, publicKey, privateKey },
        TTL: ALERT_TTL_S,
        urgency: 'high',
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const status = await transport({
      endpoint: details.endpoint,
      headers,
      body: new Uint8Array(details.body ?? Buffer.alloc(0)),
    });
    // The push service no longer knows the device: it has unsubscribed or been reset.
    if (status === 404 || status === 410) await ctx.repos.push.remove(row.endpoint);
    return status >= 200 && status < 300;
  };

  const alert = async (agentId: string, content: Alert): Promise<number> => {
    const devices = await ctx.repos.push.ofAgent(agentId);
    const payload = JSON.stringify(content);
    const results = await Promise.all(
      devices.map((row) =>
        deliver(row, payload).catch((err) => {
          onError(err);
          return false;
        }),
      ),
    );
    return results.filter(Boolean).length;
  };

  /** Sends the alert once across instances: only the first to record its key sends it. */
  const once = async (agentId: string, key: string, make: () => Promise<Alert | undefined>) => {
    if ((await ctx.repos.push.ofAgent(agentId)).length === 0) return;
    const content = await make();
    if (!content || !(await ctx.repos.push.claim(key, ctx.now()))) return;
    await alert(agentId, content);
  };

  /**
   * Alerts the callee of a call's first offer unless one of its open streams took the offer in
   * time. The claim of the call's key comes first, so one instance decides, once per call: the
   * later offers of the call (a switch of media, an ICE restart) ring nothing.
   */
  const ring = async (event: EventOf<'call.signal'>, waited: (ms: number) => Promise<boolean>) => {
    if ((await ctx.repos.push.ofAgent(event.targetId)).length === 0) return;
    const content = await callAlert(ctx, event);
    if (!content || !(await ctx.repos.push.claim(content.tag, ctx.now()))) return;
    if (!(await waited(callAlertWaitMs))) return;
    if (await ctx.repos.calls.delivered(event.n)) return;
    await alert(event.targetId, content);
  };

  return {
    publicKey: async () => (await vapid()).publicKey,
    subscribe: async (agentId, body) => {
      const endpoint = checkSubscription(body);
      await ctx.repos.push.save({
        endpoint,
        agent_id: agentId,
        p256dh: body.subscription.keys.p256dh,
        auth: body.subscription.keys.auth,
        created_at: ctx.now(),
      });
    },
    unsubscribe: (agentId, endpoint) => ctx.repos.push.removeOf(agentId, endpoint),
    alert,
    listen() {
      const waits = new Map<NodeJS.Timeout, (go: boolean) => void>();
      /** Resolves true after `ms`, or false as soon as listening stops. */
      const waited = (ms: number) =>
        new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => {
            waits.delete(timer);
            resolve(true);
          }, ms);
          timer.unref();
          waits.set(timer, resolve);
        });
      const off = [
        ctx.events.on('chat.message', (event) => {
          once(event.agentId, `chat:${event.messageId}`, () => messageAlert(ctx, event)).catch(
            onError,
          );
        }),
        ctx.events.on('code.claimed', (event) => {
          once(event.agentId, `claim:${event.transactionId}`, () => claimAlert(ctx, event)).catch(
            onError,
          );
        }),
        ctx.events.on('call.signal', (event) => {
          if (event.kind !== 'offer' || !isAgentId(event.targetId)) return;
          ring(event, waited).catch(onError);
        }),
      ];
      return () => {
        for (const [timer, resolve] of waits) {
          clearTimeout(timer);
          resolve(false);
        }
        waits.clear();
        for (const unsubscribe of off) unsubscribe();
      };
    },
  };
}

/** The stored key pair; the first instance to need one makes it, and every other reads it. */
async function loadKeys(ctx: Ctx): Promise<VapidKeys> {
  const stored = await ctx.repos.meta.get(VAPID_KEYS);
  if (stored === undefined) {
    const made = webpush.generateVAPIDKeys();
    await ctx.repos.meta.init(VAPID_KEYS, JSON.stringify(made));
  }
  const kept = JSON.parse((await ctx.repos.meta.get(VAPID_KEYS)) ?? '{}') as Partial<VapidKeys>;
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error('the stored VAPID keys are not readable');
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** Drops the keys of alerts sent long ago. */
export async function prunePush(ctx: Ctx): Promise<void> {
  await ctx.repos.push.pruneSent(ctx.now() - SENT_KEEP_MS);
}
