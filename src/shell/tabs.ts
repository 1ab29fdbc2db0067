import type {
  Agent,
  AgentSettings,
  ChatSummary,
  PlatformStats,
  Transaction,
} from '../../contract/records.ts';
import type { PlatformApi } from '../net/platformApi';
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

/** What the Chats tab receives from the shell. */
export interface ChatsTabProps {
  chats: ChatSummary[];
  loading: boolean;
  toast: (toast: Toast) => void;
  onRead: () => void;
  managementId: string;
  managementUnread: number;
  onManagementRead: () => void;
}

/** What the History tab receives from the shell. */
export interface HistoryTabProps {
  rows: Transaction[];
  loading: boolean;
}

/** What the Profile tab receives from the shell. */
export interface ProfileTabProps {
  agent: Agent;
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
