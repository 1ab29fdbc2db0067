import { callEndpoints } from '../../contract/callEndpoints.ts';
import type { CallSignal } from '../../contract/calls.ts';
import { chatEndpoints } from '../../contract/chatEndpoints.ts';
import { callEndpoint, type Requester } from '../../contract/client.ts';
import type { ApiTransport } from '../net/platformApi';

/**
 * The call requests, on the plain client with "Bearer {token}" from `readToken` (the word alone
 * when there is none), so a 401 there ends no session. A call's summary (`postCallLog`) is a
 * call request too. They come with the call manager's chunk, after the first paint.
 */
export function createCallApi(client: Pick<ApiTransport, 'plainRequest' | 'readToken'>) {
  // The plain client adds the JSON content type itself whenever a body is sent. A call request
  // carries the stored token, or the one it is given (a session's last hangup, sent as it ends).
  const call =
    (token?: string): Requester =>
    (path, options = {}) =>
      client.plainRequest(path, {
        ...options,
        headers: { Authorization: `Bearer ${token ?? client.readToken()}` },
      });
  return {
    callSignal: (targetId: string, signal: CallSignal, token?: string) =>
      callEndpoint(call(token), callEndpoints.callSignal, { body: { targetId, signal } }),
    callPending: () => callEndpoint(call(), callEndpoints.callPending),
    postCallLog: (peerId: string, text: string) =>
      callEndpoint(call(), chatEndpoints.messageUser, {
        body: { userId: peerId, kind: 'text', text },
      }),
  };
}

/** The call manager's calls of the platform API. */
export type CallApi = ReturnType<typeof createCallApi>;
