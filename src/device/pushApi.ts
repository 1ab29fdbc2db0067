import type { PushSubscribeBody } from '../../contract/bodies.ts';
import { callEndpoint, type Requester } from '../../contract/client.ts';
import { pushEndpoints } from '../../contract/pushEndpoints.ts';
import type { ApiTransport } from '../net/platformApi';

/** The push endpoints as the push client calls them, through `apiRequest`. */
export function createPushApi(client: Pick<ApiTransport, 'apiRequest'>) {
  const request: Requester = (path, options) => client.apiRequest(path, options);
  return {
    pushKey: () => callEndpoint(request, pushEndpoints.pushKey),
    pushSubscribe: (subscription: PushSubscribeBody['subscription']) =>
      callEndpoint(request, pushEndpoints.pushSubscribe, { body: { subscription } }),
    pushUnsubscribe: (endpoint: string) =>
      callEndpoint(request, pushEndpoints.pushUnsubscribe, { body: { endpoint } }),
    pushTest: () => callEndpoint(request, pushEndpoints.pushTest),
  };
}

/** The push client's calls of the platform API. */
export type PushApi = ReturnType<typeof createPushApi>;
