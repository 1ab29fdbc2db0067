import type { SessionEndReason } from '../../contract/client.ts';
import {
  type Agent,
  type AgentSettings,
  type ChatSummary,
  DEFAULT_SETTINGS,
  type PlatformStats,
  type Transaction,
} from '../../contract/records.ts';
import type { TabId } from './tabs';
import type { Toast } from './widgets/ToastBanner';

/** Everything the shell holds for the life of the app; tabs read it, never change it. */
export interface SessionState {
  agent: Agent | undefined;
  token: string;
  settings: AgentSettings;
  platform: PlatformStats | undefined;
  history: Transaction[];
  chats: ChatSummary[];
  chatUnread: number;
  managementUnread: number;
  chatsLoading: boolean;
  historyLoading: boolean;
  /** When the profile last loaded (epoch ms), none before the first answer of a session. */
  profileAt: number | undefined;
  /** Why the server ended the last session, when it said so; kept until the next sign-in. */
  endReason: SessionEndReason | undefined;
  tab: TabId;
  toast: Toast | null;
}

/** The signed-out values of the agent's data, which a session end returns to. */
export const EMPTY_AGENT_DATA = {
  agent: undefined,
  token: '',
  settings: DEFAULT_SETTINGS,
  platform: undefined,
  history: [],
  chats: [],
  chatUnread: 0,
  managementUnread: 0,
  chatsLoading: false,
  historyLoading: false,
  profileAt: undefined,
} satisfies Partial<SessionState>;

/** Whether the signed-in screen is shown: a token and an agent record are both held. */
export function isSignedIn(state: SessionState): boolean {
  return state.token !== '' && state.agent !== undefined;
}

/** The tab bar's unread badge: the sum, "9+" above nine, nothing at zero or below. */
export function unreadBadge(chatUnread: number, managementUnread: number): string {
  const sum = chatUnread + managementUnread;
  if (!(sum > 0)) return '';
  return sum > 9 ? '9+' : String(sum);
}
