/** The event streams and the relay of call signals. */
import * as answers from './answers.ts';
import type * as bodies from './bodies.ts';
import { define } from './endpoints.ts';

/** The event streams, the call-signal relay and the pending call. */
export const callEndpoints = {
  /** The agent's event stream (server-sent events); query `token`. */
  agentStream: define<never>('GET', '/api/agent/stream')(answers.decodeOk),
  /** A sandbox user's event stream; query `token` (a user token). */
  userStream: define<never>('GET', '/api/user/stream')(answers.decodeOk),
  callSignal: define<answers.OkAnswer, bodies.CallSignalBody>(
    'POST',
    '/api/chat/call-signal',
  )(answers.decodeOk),
  callPending: define<answers.CallPendingAnswer>(
    'GET',
    '/api/chat/call-pending',
  )(answers.decodeCallPending),
} as const;
