/*
 * Binds the push endpoints to the `Push` object it is given and keeps no state of its own. The
 * public key is answered without sign-in; the other handlers act for `request.agent`, which the
 * auth hook sets, so a request body never says whose devices are meant. Bodies have passed their
 * schema before a handler reads them.
 */
import type { FastifyInstance } from 'fastify';
import { pushEndpoints } from '../../../contract/pushEndpoints.ts';
import { ALERT_URL, type Push } from '../domain/push/alerts.ts';
import { route } from './route.ts';

const subscribeSchema = {
  body: {
    type: 'object',
    required: ['subscription'],
    properties: {
      subscription: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
          expirationTime: { type: ['number', 'null'] },
          keys: {
            type: 'object',
            required: ['p256dh', 'auth'],
            properties: {
              p256dh: { type: 'string', maxLength: 200 },
              auth: { type: 'string', maxLength: 100 },
            },
          },
        },
      },
    },
  },
} as const;

const unsubscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
} as const;

/** The push public key, and the agent's devices: subscribe, unsubscribe, test. */
export function registerPushRoutes(app: FastifyInstance, push: Push): void {
  route(app, pushEndpoints.pushKey, { auth: 'none' }, async () => ({
    publicKey: await push.publicKey(),
  }));

  route(
    app,
    pushEndpoints.pushSubscribe,
    { auth: 'agent', schema: subscribeSchema },
    async (request) => {
      // The whole body is passed on, so the optional `expirationTime` travels with the endpoint
      // and keys. `ok` is sent only once the subscription has been awaited; a rejection becomes
      // the route's failure instead.
      await push.subscribe(request.agent.id, request.body);
      return { ok: true };
    },
  );

  route(
    app,
    pushEndpoints.pushUnsubscribe,
    { auth: 'agent', schema: unsubscribeSchema },
    async (request) => {
      await push.unsubscribe(request.agent.id, request.body.endpoint);
      return { ok: true };
    },
  );

  // The test sends no body, so there is no schema. The answer waits for `push.alert` and reports
  // its result as `devices`.
  route(app, pushEndpoints.pushTest, { auth: 'agent' }, async (request) => ({
    devices: await push.alert(request.agent.id, {
      title: 'Quendal Agent',
      body: 'Test alert: notifications reach this phone.',
      tag: 'test',
      url: ALERT_URL,
    }),
  }));
}
