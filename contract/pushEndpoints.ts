/** The web push endpoints of the platform API. */
import { decodeOk, type OkAnswer } from './answers.ts';
import type * as bodies from './bodies.ts';
import { define } from './endpoints.ts';
import * as push from './pushAnswers.ts';

/** The push key, the device subscriptions and the test alert. */
export const pushEndpoints = {
  pushKey: define<push.PushKeyAnswer>('GET', '/api/push/public-key')(push.decodePushKey),
  pushSubscribe: define<OkAnswer, bodies.PushSubscribeBody>(
    'POST',
    '/api/agent/push/subscribe',
  )(decodeOk),
  pushUnsubscribe: define<OkAnswer, bodies.PushUnsubscribeBody>(
    'POST',
    '/api/agent/push/unsubscribe',
  )(decodeOk),
  pushTest: define<push.PushTestAnswer>('POST', '/api/agent/push/test')(push.decodePushTest),
} as const;
