import type { Throttle } from './throttle.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Sign-in. Failures are counted per client address and account together, so a client that keeps
// failing slows down while the agent signs in from anywhere else; per client address, so one
// client cannot go through many accounts; and per account only at a level no agent reaches by
// mistyping, so that no one can keep an agent out.

/** Failed sign-ins of one client on one account: 5 free in an hour, then 30 s doubling up to 15 minutes. */
export const SIGN_IN_PAIR: Throttle = {
  kind: 'sign-in-pair',
  windowMs: HOUR,
  free: 5,
  delayMs: 30 * SECOND,
  maxDelayMs: 15 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/** Failed sign-ins of one client on any account: 30 free in 15 minutes, then 5 s doubling up to 15 minutes. */
export const SIGN_IN_CLIENT: Throttle = {
  kind: 'sign-in-client',
  windowMs: 15 * MINUTE,
  free: 30,
  delayMs: 5 * SECOND,
  maxDelayMs: 15 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/** Failed sign-ins on one account from every client: 200 free in a day, then 1 minute doubling up to 30. */
export const SIGN_IN_ACCOUNT: Throttle = {
  kind: 'sign-in-account',
  windowMs: DAY,
  free: 200,
  delayMs: MINUTE,
  maxDelayMs: 30 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/**
 * Wrong current passwords of a signed-in agent: 5 free in 15 minutes, then 30 s doubling up to
 * 15 minutes; they count against the account's sign-in failures as well.
 */
export const PASSWORD_CHANGE_FAILURES: Throttle = {
  kind: 'password-change',
  windowMs: 15 * MINUTE,
  free: 5,
  delayMs: 30 * SECOND,
  maxDelayMs: 15 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

// Reset mails (`forgot-password`). Every request is counted, for real and unknown accounts alike.

/** Reset mails asked by one client for one account: 3 free in a day, then 5 minutes doubling up to 4 hours. */
export const RESET_MAIL_PAIR: Throttle = {
  kind: 'reset-mail-pair',
  windowMs: DAY,
  free: 3,
  delayMs: 5 * MINUTE,
  maxDelayMs: 4 * HOUR,
  limit: Number.POSITIVE_INFINITY,
};

/** Reset mails asked by one client for any account: 10 free in an hour, then 30 s doubling up to 10 minutes. */
export const RESET_MAIL_CLIENT: Throttle = {
  kind: 'reset-mail-client',
  windowMs: HOUR,
  free: 10,
  delayMs: 30 * SECOND,
  maxDelayMs: 10 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/**
 * Reset mails to one account, whoever asks: 30 free in a day, then 10 minutes doubling up to
 * 2 hours, so that no one fills an agent's inbox and the agent still gets a mail now and then.
 * One client gets far fewer (`RESET_MAIL_PAIR`), so it takes many addresses to reach this.
 */
export const RESET_MAIL_ACCOUNT: Throttle = {
  kind: 'reset-mail-account',
  windowMs: DAY,
  free: 30,
  delayMs: 10 * MINUTE,
  maxDelayMs: 2 * HOUR,
  limit: Number.POSITIVE_INFINITY,
};

/** Reset mails of the whole server: 600 free in an hour, then 1 s doubling up to a minute. */
export const RESET_MAIL_ALL: Throttle = {
  kind: 'reset-mail-all',
  windowMs: HOUR,
  free: 600,
  delayMs: SECOND,
  maxDelayMs: MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

// Reset codes (`reset-password`). Every submitted code is counted before it is checked, for real
// and unknown accounts alike; a wrong code never voids the real one.

/** Codes one client submits for one account: 5 free in a day, then 1 minute doubling, 10 at most. */
export const RESET_CODE_PAIR: Throttle = {
  kind: 'reset-code-pair',
  windowMs: DAY,
  free: 5,
  delayMs: MINUTE,
  maxDelayMs: HOUR,
  limit: 10,
};

/** Codes one client submits for any account: 10 free in an hour, then 30 s doubling up to 10 minutes. */
export const RESET_CODE_CLIENT: Throttle = {
  kind: 'reset-code-client',
  windowMs: HOUR,
  free: 10,
  delayMs: 30 * SECOND,
  maxDelayMs: 10 * MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/**
 * Codes submitted for one account from every client: 20 free in a day, then 10 minutes doubling
 * up to 2 hours, 40 at most. This bounds the guesses on an account however many addresses an
 * attacker has.
 */
export const RESET_CODE_ACCOUNT: Throttle = {
  kind: 'reset-code-account',
  windowMs: DAY,
  free: 20,
  delayMs: 10 * MINUTE,
  maxDelayMs: 2 * HOUR,
  limit: 40,
};

/** Codes submitted to the whole server: 600 free in an hour, then 1 s doubling up to a minute. */
export const RESET_CODE_ALL: Throttle = {
  kind: 'reset-code-all',
  windowMs: HOUR,
  free: 600,
  delayMs: SECOND,
  maxDelayMs: MINUTE,
  limit: Number.POSITIVE_INFINITY,
};

/** How many different reset (and verification) codes there are: 6 digits. */
export const CODE_SPACE = 1_000_000;

/**
 * Address verification mails of a signed-in agent: 3 free in a day, then 5 minutes doubling up
 * to 2 hours, 8 at most. Only the agent's own session reaches them, so they count per account.
 */
export const VERIFY_MAILS: Throttle = {
  kind: 'verify-mail',
  windowMs: DAY,
  free: 3,
  delayMs: 5 * MINUTE,
  maxDelayMs: 2 * HOUR,
  limit: 8,
};

/**
 * Claims of codes that name no payment of this agent: 10 per agent in 10 minutes. A cashier
 * mistypes now and then; going through the code space to find other agents' codes stops here.
 */
export const REDEEM_FAILURES: Throttle = {
  kind: 'redeem-failure',
  windowMs: 10 * MINUTE,
  free: 10,
  delayMs: 0,
  maxDelayMs: 0,
  limit: 10,
};

const EVERY_THROTTLE = [
  SIGN_IN_PAIR,
  SIGN_IN_CLIENT,
  SIGN_IN_ACCOUNT,
  PASSWORD_CHANGE_FAILURES,
  RESET_MAIL_PAIR,
  RESET_MAIL_CLIENT,
  RESET_MAIL_ACCOUNT,
  RESET_MAIL_ALL,
  RESET_CODE_PAIR,
  RESET_CODE_CLIENT,
  RESET_CODE_ACCOUNT,
  RESET_CODE_ALL,
  VERIFY_MAILS,
  REDEEM_FAILURES,
];

/** The longest window of any throttle: older attempts count for nothing and may be dropped. */
export const LONGEST_WINDOW_MS = Math.max(...EVERY_THROTTLE.map((t) => t.windowMs));
