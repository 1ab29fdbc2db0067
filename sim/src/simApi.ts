/** The HTTP client the simulator needs; the page passes the browser's `fetch`, tests a fake. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A failed sandbox request: `message` is the text to show, `status` the HTTP status (0: none). */
export class SimApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'SimApiError';
    this.status = status;
  }
}

/** A payment code a user made for an agent; money in dollars, `expiresAt` in epoch ms. */
export interface PaymentCode {
  code: string;
  amount: number;
  fee: number;
  expiresAt: number;
}

/** The fields of an agent record that the simulator shows. */
export interface SimAgent {
  id: string;
  name: string;
  email: string;
  balance: number;
}

/** One mail of the sandbox outbox; `code` is empty when the mail carries none. */
export interface SimMail {
  to: string;
  subject: string;
  text: string;
  code: string;
  at: number;
}

/** What management sends to open an agent account; `managementId` is left out when empty. */
export interface NewAgent {
  username: string;
  password: string;
  name: string;
  managementId?: string;
}

/** The sandbox endpoints the simulator drives, one method each. */
export interface SimApi {
  pay(userId: string, agentId: string, amount: number): Promise<PaymentCode>;
  cancelCode(userId: string, code: string): Promise<void>;
  fundAgent(agentId: string, amount: number): Promise<SimAgent>;
  createAgent(agent: NewAgent): Promise<SimAgent>;
  listMail(to: string): Promise<SimMail[]>;
}

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Finite numbers and numeric texts count; anything else is NaN, which the views show as such. */
function numeric(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : Number.NaN;
}

function readPayment(body: unknown): PaymentCode | undefined {
  if (!isRecord(body) || text(body.code) === '') return undefined;
  return {
    code: text(body.code),
    amount: numeric(body.amount),
    fee: numeric(body.fee),
    expiresAt: numeric(body.expiresAt),
  };
}

function readAgent(body: unknown): SimAgent | undefined {
  const agent = isRecord(body) ? body.agent : undefined;
  if (!isRecord(agent) || text(agent.id) === '') return undefined;
  return {
    id: text(agent.id),
    name: text(agent.name),
    email: text(agent.email),
    balance: numeric(agent.balance),
  };
}

function readMails(body: unknown): SimMail[] | undefined {
  if (!isRecord(body) || !Array.isArray(body.mails)) return undefined;
  return body.mails.filter(isRecord).map((mail) => ({
    to: text(mail.to),
    subject: text(mail.subject),
    text: text(mail.text),
    code: typeof mail.code === 'number' ? String(mail.code) : text(mail.code),
    at: numeric(mail.at),
  }));
}

function errorText(body: unknown): string | undefined {
  const error = isRecord(body) ? body.error : undefined;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

async function decodeBody(response: Response): Promise<unknown> {
  try {
    const raw = await response.text();
    return raw === '' ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const segment = encodeURIComponent;

/**
 * Wraps the sandbox endpoints over the given `fetch`. Every failure becomes a `SimApiError`
 * carrying the server's `error` text, "Request failed ({status})" when it gives none, or a
 * fixed text when the server cannot be reached or answers with something unreadable.
 */
export function createSimApi(fetchFn: FetchLike): SimApi {
  async function request<T>(
    path: string,
    body: Body | undefined,
    read: (answer: unknown) => T | undefined,
  ): Promise<T> {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET' }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          };
    let response: Response;
    try {
      response = await fetchFn(path, init);
    } catch {
      throw new SimApiError('Could not reach the sandbox server.', 0);
    }
    const answer = await decodeBody(response);
    if (!response.ok) {
      throw new SimApiError(
        errorText(answer) ?? `Request failed (${response.status})`,
        response.status,
      );
    }
    const value = read(answer);
    if (value === undefined) {
      throw new SimApiError(
        'The sandbox server sent an answer the simulator cannot read.',
        response.status,
      );
    }
    return value;
  }

  return {
    pay: (userId, agentId, amount) =>
      request(`/api/sim/users/${segment(userId)}/pay`, { agentId, amount }, readPayment),
    // Any 2xx answer counts as done: the body is only `{ ok: true }`.
    cancelCode: (userId, code) =>
      request(`/api/sim/users/${segment(userId)}/cancel-code`, { code }, () => true).then(
        () => undefined,
      ),
    fundAgent: (agentId, amount) =>
      request(`/api/sim/management/${segment(agentId)}/fund`, { amount }, readAgent),
    createAgent: (agent) => {
      const body: Body = { username: agent.username, password: agent.password, name: agent.name };
      if (agent.managementId) body.managementId = agent.managementId;
      return request('/api/sim/agents', body, readAgent);
    },
    listMail: (to) => request(`/api/sim/mail?to=${encodeURIComponent(to)}`, undefined, readMails),
  };
}

/** The text a view shows for a failed call: the `SimApiError` text, else a generic one. */
export function failureText(error: unknown): string {
  return error instanceof SimApiError ? error.message : 'Something went wrong. Try again.';
}
