import type {
  ChangePasswordBody,
  LoginBody,
  ResetPasswordBody,
  SendBody,
} from '../../contract/bodies.ts';
import { callEndpoint, type Requester } from '../../contract/client.ts';
import { endpoints } from '../../contract/endpoints.ts';
import type { ApiClient } from './apiClient';

/** How many history rows the shell loads. */
export const HISTORY_LIMIT = 100;

/**
 * The platform's endpoints of the first load as the app calls them, one function each, answers
 * decoded by the contract (the Chats tab, the push bell and the call manager build theirs in
 * their own chunk, over the same client). Screen requests go through `apiRequest` (token, 401
 * ends the session); the currency requests use the plain client with the `authHeader` token,
 * and the health request the plain client with no token, so a 401 there ends nothing.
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
