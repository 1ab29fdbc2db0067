import { callEndpoints } from '../../../contract/callEndpoints.ts';
import type { CallSignal } from '../../../contract/calls.ts';
import {
  callEndpoint,
  errorTextOf,
  type Requester,
  readJsonBody,
} from '../../../contract/client.ts';
import { sandboxEndpoints } from '../../../contract/sandboxEndpoints.ts';
import { type FetchLike, SimApiError } from '../simApi';

/** The requests of a sandbox user's calls. */
export interface SimCallApi {
  /** A user token for the user's stream and call signals. */
  userToken(userId: string): Promise<string>;
  /** Sends one call signal as the user of `token`. */
  sendSignal(token: string, targetId: string, signal: CallSignal): Promise<void>;
}

function requester(fetchFn: FetchLike, token?: string): Requester {
  return async (path, options = {}) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method: options.method ?? 'GET', headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    let response: Response;
    try {
      response = await fetchFn(path, init);
    } catch {
      throw new SimApiError('Could not reach the sandbox server.', 0);
    }
    const body = await readJsonBody(response);
    if (!response.ok) {
      throw new SimApiError(
        errorTextOf(body) ?? `Request failed (${response.status})`,
        response.status,
      );
    }
    return body;
  };
}

/** The call requests over the given `fetch`: the user session, then signals with its token. */
export function createSimCallApi(fetchFn: FetchLike): SimCallApi {
  return {
    async userToken(userId) {
      const token = await callEndpoint(requester(fetchFn), sandboxEndpoints.userSession, {
        params: { userId },
      });
      if (!token) throw new SimApiError('The sandbox server gave no user token.', 0);
      return token;
    },
    async sendSignal(token, targetId, signal) {
      await callEndpoint(requester(fetchFn, token), callEndpoints.callSignal, {
        body: { targetId, signal },
      });
    },
  };
}
