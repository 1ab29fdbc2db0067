/*
 * Draws one button for each entry of `TAB_IDS`, in that order, with its label and icon looked up
 * in `TAB_META`. It keeps no state: the chosen tab comes in through `props`, and a click only
 * reports an id through `onSelect`, so the highlight moves when the parent passes a new `tab`.
 */
import { TAB_IDS, type TabId } from './tabs';
import {
  ArrowDownToLine,
  History,
  House,
  type Icon,
  MessageCircle,
  Send,
  UserRound,
} from './widgets/icons';

/**
 * The `Record` type makes a new `TabId` fail to compile until it has an entry here.
 */
const TAB_META: Record<TabId, { label: string; Icon: Icon }> = {
  HOME: { label: 'Home', Icon: House },
  SEND: { label: 'Send', Icon: Send },
  RECEIVE: { label: 'Receive', Icon: ArrowDownToLine },
  CHATS: { label: 'Chats', Icon: MessageCircle },
  HISTORY: { label: 'History', Icon: History },
  PROFILE: { label: 'Profile', Icon: UserRound },
};

/** The bottom tab bar: six buttons, the chosen one in the accent colour, the unread badge on Chats. */
export function TabBar(props: { tab: TabId; badge: string; onSelect: (tab: TabId) => void }) {
  // The grid has six fixed columns, so a seventh id would wrap onto a second row.
  return (
    <nav
      aria-label="Tabs"
      class="fixed inset-x-0 bottom-0 z-30 mx-auto grid w-full max-w-[430px] grid-cols-6 border-t border-zinc-800 bg-[#09090b] pb-[env(safe-area-inset-bottom)]"
    >
      {TAB_IDS.map((id) => {
        const { label, Icon } = TAB_META[id];
        // When not chosen, `aria-current` is undefined and the attribute is left out.
        const chosen = id === props.tab;
        return (
          <button
            key={id}
            type="button"
            aria-current={chosen ? 'page' : undefined}
            class={`relative flex flex-col items-center gap-0.5 py-2 text-[11px] font-semibold ${
              chosen ? 'text-amber-400' : 'text-zinc-400'
            }`}
            onClick={() => props.onSelect(id)}
          >
            <Icon size={20} />
            {label}
            {id === 'CHATS' && props.badge ? (
              <span class="absolute right-2 top-1 min-w-[18px] rounded-full bg-red-600 px-1 text-[10px] font-bold leading-[18px] text-white">
                {props.badge}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}
