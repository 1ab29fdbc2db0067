import type { OutgoingMessage, SandboxNewAgentBody } from '../../contract/bodies.ts';
import {
  ApiError,
  type CallInput,
  callEndpoint,
  errorTextOf,
  type Requester,
  readJsonBody,
} from '../../contract/client.ts';
import type { AnyEndpoint, DecodedOf } from '../../contract/endpoints.ts';
import type { Agent, ChatMessage } from '../../contract/records.ts';
import type { PaymentCode, SandboxMail, SandboxUser } from '../../contract/sandbox.ts';
import { sandboxEndpoints } from '../../contract/sandboxEndpoints.ts';

/** The HTTP client the simulator needs; the page passes the browser's `fetch`, tests a fake. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A failed sandbox request: `message` is the text to show, `status` the HTTP status (0: none). */
export class SimApiError extends ApiError {
  override readonly name = 'SimApiError';
}

/** The text shown for a failure that carries no text of its own. */
export const GENERIC_FAILURE = 'Something went wrong. Try again.';

/** The sandbox endpoints the simulator drives, one method each. */
export interface SimApi {
  /** A user's wallet, after codes that ran out have given their money back. */
  user(userId: string): Promise<SandboxUser>;
  pay(userId: string, agentId: string, amount: number): Promise<PaymentCode>;
  cancelCode(userId: string, code: string): Promise<void>;
  fundAgent(agentId: string, amount: number): Promise<Agent>;
  /** Opens an agent account; an empty `managementId` is left out of the request. */
  createAgent(agent: SandboxNewAgentBody): Promise<Agent>;
  listMail(to: string): Promise<SandboxMail[]>;
  /** The user's thread with an agent; reading it marks the agent's messages read by the user. */
  userChat(userId: string, agentId: string): Promise<ChatMessage[]>;
  /** The user writes to an agent; yields the stored message. */
  userMessage(userId: string, agentId: string, message: OutgoingMessage): Promise<ChatMessage>;
  /** Tells the agent that the user is typing. */
  userTyping(userId: string, agentId: string): Promise<void>;
  /** Management writes into an agent's management thread; yields the stored message. */
  managementMessage(agentId: string, text: string): Promise<ChatMessage>;
}

/**
 * Sends JSON over `fetchFn` and yields the answer body. A failure throws a `SimApiError` with
 * the server's `error` text, or "Request failed ({status})" when it gives none; a success
 * reports its status to `answered`, for the error of an answer that then cannot be decoded.
 */
function jsonRequester(fetchFn: FetchLike, answered: (status: number) => void): Requester {
  return async (path, options = {}) => {
    const init: RequestInit = { method: options.method ?? 'GET' };
    if (options.body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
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
      const text = errorTextOf(body) ?? `Request failed (${response.status})`;
      throw new SimApiError(text, response.status);
    }
    answered(response.status);
    return body;
  };
}

/**
 * Wraps the sandbox endpoints over the given `fetch`. Every failure becomes a `SimApiError`:
 * the server's text, the status, or a fixed text when the server cannot be reached or sends
 * an answer its decoder does not accept.
 */
export function createSimApi(fetchFn: FetchLike): SimApi {
  async function call<E extends AnyEndpoint>(
    endpoint: E,
    input: CallInput<E>,
  ): Promise<NonNullable<DecodedOf<E>>> {
    let status = 0;
    const request = jsonRequester(fetchFn, (answeredWith) => {
      status = answeredWith;
    });
    const value = await callEndpoint(request, endpoint, input);
    if (value === undefined || value === null) {
      throw new SimApiError('The sandbox server sent an answer the simulator cannot read.', status);
    }
    return value;
  }

  return {
    user: (userId) => call(sandboxEndpoints.user, { params: { userId } }),
    pay: (userId, agentId, amount) =>
      call(sandboxEndpoints.pay, { params: { userId }, body: { agentId, amount } }),
    cancelCode: async (userId, code) => {
      await call(sandboxEndpoints.cancelCode, { params: { userId }, body: { code } });
    },
    fundAgent: (agentId, amount) =>
      call(sandboxEndpoints.fund, { params: { agentId }, body: { amount } }),
    createAgent: ({ username, password, name, managementId }) =>
      call(sandboxEndpoints.createAgent, {
        body: managementId
          ? { username, password, name, managementId }
          : { username, password, name },
      }),
    listMail: (to) => call(sandboxEndpoints.mail, { query: { to } }),
    userChat: (userId, agentId) =>
      call(sandboxEndpoints.userChat, { params: { userId }, query: { agentId } }),
    userMessage: (userId, agentId, message) =>
      call(sandboxEndpoints.userMessage, { params: { userId }, body: { ...message, agentId } }),
    userTyping: async (userId, agentId) => {
      await call(sandboxEndpoints.userTyping, { params: { userId }, body: { agentId } });
    },
    managementMessage: (agentId, text) =>
      call(sandboxEndpoints.managementMessage, { params: { agentId }, body: { text } }),
  };
}

/** The text a view shows for a failed call: the `SimApiError` text, else a generic one. */
export function failureText(error: unknown): string {
  return error instanceof SimApiError ? error.message : GENERIC_FAILURE;
}
