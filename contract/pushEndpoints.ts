/** The web push endpoints of the platform API. */
import * as answers from './answers.ts';
import type * as bodies from './bodies.ts';
import { define } from './endpoints.ts';

/** The push key, the device subscriptions and the test alert. */
export const pushEndpoints = {
  pushKey: define<answers.PushKeyAnswer>('GET', '/api/push/public-key')(answers.decodePushKey),
  pushSubscribe: define<answers.OkAnswer, bodies.PushSubscribeBody>(
    'POST',
    '/api/agent/push/subscribe',
  )(answers.decodeOk),
  pushUnsubscribe: define<answers.OkAnswer, bodies.PushUnsubscribeBody>(
    'POST',
    '/api/agent/push/unsubscribe',
  )(answers.decodeOk),
  pushTest: define<answers.PushTestAnswer>('POST', '/api/agent/push/test')(answers.decodePushTest),
} as const;
