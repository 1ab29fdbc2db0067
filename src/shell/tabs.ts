import type { ComponentChildren } from 'preact';
import type {
  Agent,
  AgentSettings,
  ChatSummary,
  PlatformStats,
  Transaction,
} from '../../contract/records.ts';
import type { ChatApi } from '../chat/chatApi';
import type { EventBus } from '../lib/eventBus';
import type { LockLoader } from '../lock/lockLoader';
import type { ApiTransport, PlatformApi } from '../net/platformApi';
import type { Toast } from './widgets/ToastBanner';

/** The six tabs, in the order of the tab bar. */
export const TAB_IDS = ['HOME', 'SEND', 'RECEIVE', 'CHATS', 'HISTORY', 'PROFILE'] as const;

/** Identifier of one tab. */
export type TabId = (typeof TAB_IDS)[number];

/** What the Home tab receives from the shell. */
export interface HomeTabProps {
  agent: Agent;
  settings: AgentSettings;
  platform: PlatformStats | undefined;
  onCopy: (text: string) => void;
  onGoto: (tab: TabId) => void;
}

/** What the Send tab receives from the shell. */
export interface SendTabProps {
  agent: Agent;
  settings: AgentSettings;
  toast: (toast: Toast) => void;
  onCopy: (text: string) => void;
  onSent: (agent: Agent) => void;
  api: Pick<PlatformApi, 'send'>;
}

/** What the Receive tab receives from the shell. */
export interface ReceiveTabProps {
  agent: Agent;
  settings: AgentSettings;
  onCopy: (text: string) => void;
  history: Transaction[];
  toast: (toast: Toast) => void;
  onRedeemed: () => void;
  api: Pick<PlatformApi, 'redeem'>;
}

/** The chat endpoints the Chats tab calls: the two threads, their posts and typing notices. */
export type ChatsApi = ChatApi;

/** What the Chats tab receives from the shell. */
export interface ChatsTabProps {
  /** The conversation list, in the server's order. */
  chats: ChatSummary[];
  /** The shell is loading the conversation list (not set by silent loads). */
  loading: boolean;
  toast: (toast: Toast) => void;
  /** Asks the shell to reload the conversation list silently. */
  onRead: () => void;
  /** The agent's management account; empty when none is assigned. */
  managementId: string;
  managementUnread: number;
  /** Asks the shell to reload the profile, which brings a new `managementUnread`. */
  onManagementRead: () => void;
  api: ChatsApi;
  /** Chat wake-ups come from it; call requests and quotes go over it. */
  bus: EventBus;
  /** The push notification control, beside the search field and in every thread header. */
  bell?: ComponentChildren;
}

/**
 * What the shell gives the Chats tab's chunk: the tab's props without its endpoint functions,
 * which the chunk builds over the app's API client.
 */
export type ChatsTabEntryProps = Omit<ChatsTabProps, 'api' | 'bell'> & {
  transport: ApiTransport;
};

/** What the History tab receives from the shell. */
export interface HistoryTabProps {
  rows: Transaction[];
  loading: boolean;
  /** Names the exported file and the receipts. */
  agentId: string;
  onCopy: (text: string) => void;
  toast: (toast: Toast) => void;
}

/** What the Profile tab receives from the shell. */
export interface ProfileTabProps {
  agent: Agent;
  /** The app lock, whose PIN and idle time the tab sets. */
  lock: LockLoader;
  settings: AgentSettings;
  onLogout: () => void;
  toast: (toast: Toast) => void;
  onRefresh: () => void;
  api: Pick<
    PlatformApi,
    'health' | 'changePassword' | 'verifyEmailStatus' | 'verifyEmail' | 'confirmEmail'
  >;
}

/** What the email verification card receives from the Profile tab. */
export interface EmailVerificationCardProps {
  agent: Agent;
  toast: (toast: Toast) => void;
  onVerified: () => void;
  api: Pick<PlatformApi, 'verifyEmailStatus' | 'verifyEmail' | 'confirmEmail'>;
}
