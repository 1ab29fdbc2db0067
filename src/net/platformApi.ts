import type {
  ChangePasswordBody,
  LoginBody,
  ResetPasswordBody,
  SendBody,
} from '../../contract/bodies.ts';
import { callEndpoints } from '../../contract/callEndpoints.ts';
import type { CallSignal } from '../../contract/calls.ts';
import { chatEndpoints } from '../../contract/chatEndpoints.ts';
import { callEndpoint, type Requester } from '../../contract/client.ts';
import { endpoints } from '../../contract/endpoints.ts';
import type { ApiClient } from './apiClient';

/** How many history rows the shell loads. */
export const HISTORY_LIMIT = 100;

/**
 * The platform's endpoints of the first load as the app calls them, one function each, answers
 * decoded by the contract (the Chats tab and the push bell build theirs in their own chunk, over
 * the same client). Screen requests go through `apiRequest` (token, 401 ends the session); the currency
 * requests use the plain client with the `authHeader` token, the call requests the plain
 * client with "Bearer {token}" from `readToken` (the word alone when there is none), and the
 * health request the plain client with no token, so a 401 there ends nothing. A call's summary (`postCallLog`) is a
 * call request too.
 */
export function createPlatformApi(
  client: Pick<ApiClient, 'apiRequest' | 'plainRequest' | 'authHeader' | 'readToken'>,
) {
  const request: Requester = (path, options) => client.apiRequest(path, options);
  // A storage that refuses to be read means no token; the options are public all the same.
  const tokenHeader = (): Record<string, string> => {
    try {
      return client.authHeader();
    } catch {
      return {};
    }
  };
  const plain: Requester = (path, options = {}) =>
    client.plainRequest(path, { ...options, headers: tokenHeader() });
  // The plain client adds the JSON content type itself whenever a body is sent. A call request
  // carries the stored token, or the one it is given (a session's last hangup, sent as it ends).
  const call =
    (token?: string): Requester =>
    (path, options = {}) =>
      client.plainRequest(path, {
        ...options,
        headers: { Authorization: `Bearer ${token ?? client.readToken()}` },
      });
  // The build line's health request carries no token at all.
  const bare: Requester = (path, options = {}) =>
    client.plainRequest(path, { ...options, headers: {} });

  return {
    /** The client these functions run on, for the endpoint functions of lazy chunks. */
    transport: client,
    login: (body: LoginBody) => callEndpoint(request, endpoints.login, { body }),
    forgotPassword: (email: string) =>
      callEndpoint(request, endpoints.forgotPassword, { body: { email } }),
    resetPassword: (body: ResetPasswordBody) =>
      callEndpoint(request, endpoints.resetPassword, { body }),
    logout: () => callEndpoint(request, endpoints.logout),
    profile: () => callEndpoint(request, endpoints.profile),
    history: (limit = HISTORY_LIMIT) =>
      callEndpoint(request, endpoints.history, { query: { limit } }),
    chats: () => callEndpoint(request, endpoints.chats),
    send: (body: SendBody) => callEndpoint(request, endpoints.send, { body }),
    redeem: (code: string) => callEndpoint(request, endpoints.redeem, { body: { code } }),
    currencyOptions: () => callEndpoint(plain, endpoints.currencyOptions),
    chooseCurrency: (code: string) =>
      callEndpoint(plain, endpoints.chooseCurrency, { body: { code } }),
    callSignal: (targetId: string, signal: CallSignal, token?: string) =>
      callEndpoint(call(token), callEndpoints.callSignal, { body: { targetId, signal } }),
    callPending: () => callEndpoint(call(), callEndpoints.callPending),
    postCallLog: (peerId: string, text: string) =>
      callEndpoint(call(), chatEndpoints.messageUser, {
        body: { userId: peerId, kind: 'text', text },
      }),
    health: () => callEndpoint(bare, endpoints.health),
    changePassword: (body: ChangePasswordBody) =>
      callEndpoint(request, endpoints.changePassword, { body }),
    verifyEmailStatus: () => callEndpoint(request, endpoints.verifyEmailStatus),
    verifyEmail: () => callEndpoint(request, endpoints.verifyEmail, { body: {} }),
    confirmEmail: (code: string) =>
      callEndpoint(request, endpoints.confirmEmail, { body: { code } }),
  };
}

/** The app's calls of the platform API. */
export type PlatformApi = ReturnType<typeof createPlatformApi>;

/** What endpoint functions are built over: the two request operations and the token readers. */
export type ApiTransport = Pick<
  ApiClient,
  'apiRequest' | 'plainRequest' | 'authHeader' | 'readToken'
>;
