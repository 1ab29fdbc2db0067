/** The JSON bodies the app and the simulator send. */
import type { CallSignal } from './calls.ts';

/** `POST /api/agent/login`: the full mail address and the password. */
export interface LoginBody {
  email: string;
  password: string;
}

/** `POST /api/agent/forgot-password`. */
export interface ForgotPasswordBody {
  email: string;
}

/** `POST /api/agent/reset-password`: the mailed code and the new password. */
export interface ResetPasswordBody {
  email: string;
  code: string;
  newPassword: string;
}

/** `POST /api/agent/send`; the app sends the amount as text, exactly as typed (trimmed). */
export interface SendBody {
  userId: string;
  amount: string | number;
  note?: string;
  idempotencyKey: string;
}

/** `POST /api/agent/redeem`: a user's 4-character payment code. */
export interface RedeemBody {
  code: string;
}

/** `POST /api/agent/currency`: the display currency to choose. */
export interface CurrencyChoiceBody {
  code: string;
}

/** `POST /api/sim/users/{userId}/pay`: the user's cash-out at an agent, in dollars. */
export interface SandboxPayBody {
  agentId: string;
  amount: string | number;
}

/** `POST /api/sim/users/{userId}/cancel-code`. */
export interface SandboxCancelBody {
  code: string;
}

/** `POST /api/sim/management/{agentId}/fund`, in dollars. */
export interface SandboxFundBody {
  amount: string | number;
}

/** `POST /api/sim/agents`: management opens an agent account. */
export interface SandboxNewAgentBody {
  username: string;
  password: string;
  name: string;
  managementId?: string;
}

/** A message that the agent (or a user of the sandbox) sends; fields only when present. */
export interface OutgoingMessage {
  kind: 'text' | 'photo' | 'voice';
  text?: string;
  /** A photo as a `data:image/…;base64,` URL. */
  photo?: string;
  /** A recording as a `data:audio/…;base64,` URL. */
  voice?: string;
  voiceDurationMs?: number;
  replyToId?: string;
}

/** `POST /api/agent/message-user`. */
export type MessageUserBody = OutgoingMessage & { userId: string };

/** `POST /api/agent/typing`. */
export interface TypingBody {
  userId: string;
}

/** `POST /api/chat/call-signal`: one signal for the peer `targetId`. */
export interface CallSignalBody {
  targetId: string;
  signal: CallSignal;
}

/** `POST /api/agent/push/subscribe`: the device's push subscription as the browser writes it. */
export interface PushSubscribeBody {
  subscription: {
    endpoint: string;
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  };
}

/** `POST /api/agent/push/unsubscribe`. */
export interface PushUnsubscribeBody {
  endpoint: string;
}

/** `POST /api/sim/users/{userId}/message`: the user writes to an agent. */
export type SandboxUserMessageBody = OutgoingMessage & { agentId: string };

/** `POST /api/sim/users/{userId}/typing`. */
export interface SandboxTypingBody {
  agentId: string;
}

/** `POST /api/sim/management/{agentId}/message`. */
export interface SandboxManagementMessageBody {
  text: string;
}
