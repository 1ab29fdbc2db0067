/**
 * Every endpoint of the platform API in one table: method, route, the body it takes, the
 * answer the server writes and the decoder the callers read it with. The server registers its
 * routes from these entries and types its answers by them; the app and the simulator build
 * their requests from them. A changed body or answer therefore fails the typecheck on both sides.
 */
import * as answers from './answers.ts';
import type * as bodies from './bodies.ts';
import type { CurrencyOptions } from './currency.ts';
import { decodeCurrencyOptions } from './decode.ts';

/** The HTTP methods the API uses. */
export type Method = 'GET' | 'POST';

/**
 * One endpoint. `route` is the path pattern with `:name` segments; the type parameters carry
 * the path parameters, the request body, the server's answer and the decoded result.
 */
export interface Endpoint<Params, Body, Answer, Decoded> {
  readonly method: Method;
  readonly route: string;
  readonly decode: (body: unknown) => Decoded;
  /** Never set: holds the body, answer and parameter types for the helpers below. */
  readonly types?: { params: Params; body: Body; answer: Answer };
}

// biome-ignore lint/suspicious/noExplicitAny: a constraint that admits every endpoint.
export type AnyEndpoint = Endpoint<any, any, any, any>;
/** The path parameters of an endpoint. */
export type ParamsOf<E> = E extends Endpoint<infer P, unknown, unknown, unknown> ? P : never;
/** The request body of an endpoint (`undefined` for none). */
export type BodyOf<E> = E extends Endpoint<unknown, infer B, unknown, unknown> ? B : never;
/** What the server answers on success. */
export type AnswerOf<E> = E extends Endpoint<unknown, unknown, infer A, unknown> ? A : never;
/** What a caller gets after decoding the answer. */
export type DecodedOf<E> = E extends Endpoint<unknown, unknown, unknown, infer D> ? D : never;

/** The parameters of an endpoint whose route has none. */
export type NoParams = Record<string, never>;

/** Declares an endpoint; the curried form lets the decoder's result type be inferred. */
export function define<Answer, Body = undefined, Params = NoParams>(method: Method, route: string) {
  return <Decoded>(
    decode: (body: unknown) => Decoded,
  ): Endpoint<Params, Body, Answer, Decoded> => ({
    method,
    route,
    decode,
  });
}

/** The platform API. */
export const endpoints = {
  health: define<answers.HealthAnswer>('GET', '/api/health')(answers.decodeHealth),
  login: define<answers.LoginAnswer, bodies.LoginBody>(
    'POST',
    '/api/agent/login',
  )(answers.decodeLogin),
  forgotPassword: define<answers.ForgotPasswordAnswer, bodies.ForgotPasswordBody>(
    'POST',
    '/api/agent/forgot-password',
  )(answers.decodeForgotPassword),
  resetPassword: define<answers.OkAnswer, bodies.ResetPasswordBody>(
    'POST',
    '/api/agent/reset-password',
  )(answers.decodeOk),
  logout: define<answers.OkAnswer>('POST', '/api/agent/logout')(answers.decodeOk),
  profile: define<answers.ProfileAnswer>('GET', '/api/agent/me')(answers.decodeProfile),
  history: define<answers.HistoryAnswer>('GET', '/api/agent/history')(answers.decodeHistory),
  chats: define<answers.ChatsAnswer>('GET', '/api/agent/chats')(answers.decodeChats),
  send: define<answers.SendAnswer, bodies.SendBody>('POST', '/api/agent/send')(answers.decodeSend),
  redeem: define<answers.RedeemAnswer, bodies.RedeemBody>(
    'POST',
    '/api/agent/redeem',
  )(answers.decodeRedeem),
  currencyOptions: define<CurrencyOptions>('GET', '/api/currency/options')(decodeCurrencyOptions),
  chooseCurrency: define<answers.CurrencyChoiceAnswer, bodies.CurrencyChoiceBody>(
    'POST',
    '/api/agent/currency',
  )(answers.decodeCurrencyChoice),
} as const;

/**
 * The request path of an endpoint: each `:name` segment replaced by its parameter (URI
 * encoded), then the query, whose undefined values are left out.
 */
export function pathOf(
  endpoint: AnyEndpoint,
  params: Record<string, string> = {},
  query: Record<string, string | number | undefined> = {},
): string {
  const path = endpoint.route.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${endpoint.route} needs the parameter ${name}.`);
    return encodeURIComponent(value);
  });
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string | number] => pair[1] !== undefined,
  );
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}
