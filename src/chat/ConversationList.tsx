/*
 * Renders the list screen from props alone, leaving filtering, counting and preview wording to the
 * helpers in `chatList`. Typing goes out through `onSearch` and returns as `search`, after which
 * the rows are filtered again. Opening a row only reports which one was chosen; the parent
 * switches the screen.
 */
import type { ComponentChildren } from 'preact';
import type { ChatSummary } from '../../contract/records.ts';
import { timeAgo } from '../lib/timeAgo';
import { ChevronRight, MessageCircle, UserRound, X } from '../shell/widgets/icons';
import { Building2, ImageIcon, Mic, Search } from './chatIcons';
import { badgeText, filterChats, panelCount, previewOf, searchQuery, unreadSum } from './chatList';

/** What the conversation list shows and whom it tells. */
export interface ConversationListProps {
  chats: ChatSummary[];
  loading: boolean;
  /**
   * The text exactly as typed, owned by the parent. If `onSearch` does not store it, the field and
   * the rows stop following the input.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * An empty string means no account is assigned; that changes the row's second line but does not
   * disable the row.
   */
  managementId: string;
  managementUnread: number;
  onOpenManagement: () => void;
  onOpenUser: (userId: string) => void;
  bell?: ComponentChildren;
}

/**
 * Draws whatever count it is given, zero included, so callers check for a count above zero first.
 * `badgeText` shortens large ones: 12 becomes "9+".
 */
function Badge(props: { count: number }) {
  return (
    <span class="min-w-6 rounded-full bg-amber-500 px-1.5 py-0.5 text-center text-xs font-bold text-zinc-950">
      {badgeText(props.count)}
    </span>
  );
}

function Row(props: { row: ChatSummary; onOpen: (userId: string) => void }) {
  const { row } = props;
  const preview = previewOf(row);
  // One test governs both the dot on the avatar and the badge, so they appear and vanish together.
  const unread = row.unread > 0;
  // The time is tested against `undefined` rather than for truthiness, so a last time of 0 would
  // still be shown. The icons carry labels because the text beside them need not name the kind of
  // message.
  return (
    <li>
      <button
        type="button"
        onClick={() => props.onOpen(row.userId)}
        class="flex w-full items-center gap-3 px-3 py-3 text-left hover:bg-zinc-800/60"
      >
        <span class="relative flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-zinc-800 text-zinc-300">
          <UserRound size={18} />
          {unread ? (
            <span class="absolute top-0 right-0 h-2.5 w-2.5 rounded-full bg-amber-400 ring-2 ring-zinc-900" />
          ) : null}
        </span>
        <span class="min-w-0 flex-1">
          <span class="block truncate font-semibold text-zinc-100">User #{row.userId}</span>
          <span class="flex min-w-0 items-center gap-1 text-sm text-zinc-400">
            {preview.icon === 'photo' ? (
              <ImageIcon size={14} aria-label="Photo" class="shrink-0" />
            ) : null}
            {preview.icon === 'voice' ? (
              <Mic size={14} aria-label="Voice message" class="shrink-0" />
            ) : null}
            <span class="truncate">{preview.text}</span>
          </span>
        </span>
        <span class="flex shrink-0 flex-col items-end gap-1">
          {row.lastAt !== undefined ? (
            <span class="text-xs text-zinc-400">{timeAgo(row.lastAt)}</span>
          ) : null}
          {unread ? <Badge count={row.unread} /> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * The conversation list: search, the management row, the users who wrote to the agent with
 * their unread counts, and the note on who can be answered.
 */
export function ConversationList(props: ConversationListProps) {
  const { chats, search } = props;
  const rows = filterChats(chats, search);
  // Summed over all chats, not the filtered rows, so searching does not change the header. Rows
  // with 3 and 2 unread plus 1 from management give 6.
  const unread = unreadSum(chats, props.managementUnread);
  // Decided on the query that `searchQuery` returns, whereas the clear button further down goes by
  // the raw text.
  const querying = searchQuery(search) !== '';

  let body: ComponentChildren;
  // Only an empty list gives way to the loading line; during a refresh the rows already held stay
  // on screen. The check comes before the empty state, which would otherwise claim that nobody has
  // written while the answer is still on its way.
  if (props.loading && chats.length === 0) {
    body = <p class="px-3 py-8 text-center text-sm text-zinc-400">Loading conversations…</p>;
  } else if (rows.length === 0) {
    // Reached both when a search matches nothing and when there are no chats, so the wording
    // depends on `querying`.
    body = (
      <div class="flex flex-col items-center gap-1 px-6 py-8 text-center">
        <MessageCircle size={28} class="mb-1 text-zinc-600" />
        <p class="font-semibold text-zinc-200">
          {querying ? 'No conversation matches that search.' : 'No user has messaged you yet.'}
        </p>
        <p class="text-sm text-zinc-400">
          {querying
            ? 'Try a different User # or word.'
            : 'Users start the chat from their app: Pay an Agent → Message.'}
        </p>
      </div>
    );
  } else {
    // Keyed by user ID, so a row keeps its DOM node when the order changes. This relies on each
    // user appearing once in `chats`.
    body = (
      <ul class="divide-y divide-zinc-800">
        {rows.map((row) => (
          <Row key={row.userId} row={row} onOpen={props.onOpenUser} />
        ))}
      </ul>
    );
  }

  // The management row stands outside `body`, so neither a search nor the loading state hides it.
  // Its badge takes the place of the arrow while something is unread. The clear button reports an
  // empty string through the same `onSearch` path as typing.
  return (
    <div class="min-h-0 flex-1 space-y-4 overflow-y-auto px-4 pt-4 pb-4">
      <div class="flex items-center gap-2">
        <div class="flex min-w-0 flex-1 items-center gap-2 rounded-xl border border-zinc-700 bg-zinc-950 px-3 focus-within:border-amber-500">
          <Search size={16} class="shrink-0 text-zinc-500" />
          <input
            type="search"
            aria-label="Search conversations"
            placeholder="Search User # or message…"
            value={search}
            onInput={(event) => props.onSearch(event.currentTarget.value)}
            class="min-w-0 flex-1 bg-transparent py-2.5 text-base text-zinc-100 outline-none placeholder:text-zinc-500"
          />
          {search !== '' ? (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => props.onSearch('')}
              class="flex h-7 w-7 items-center justify-center rounded-full text-zinc-400 hover:bg-zinc-800"
            >
              <X size={14} />
            </button>
          ) : null}
        </div>
        {props.bell}
      </div>

      <button
        type="button"
        onClick={props.onOpenManagement}
        class="flex w-full items-center gap-3 rounded-2xl border border-zinc-800 bg-zinc-900/60 p-3 text-left hover:bg-zinc-800/60"
      >
        <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-amber-500/15 text-amber-400">
          <Building2 size={18} />
        </span>
        <span class="min-w-0 flex-1">
          <span class="block font-semibold text-zinc-100">Management</span>
          <span class="block truncate text-sm text-zinc-400">
            {props.managementId !== ''
              ? 'Float, limits and collections'
              : 'No management account assigned yet'}
          </span>
        </span>
        {props.managementUnread > 0 ? (
          <Badge count={props.managementUnread} />
        ) : (
          <ChevronRight size={18} class="text-zinc-500" />
        )}
      </button>

      <section class="overflow-hidden rounded-2xl border border-zinc-800 bg-zinc-900/60">
        <header class="flex items-center gap-2 border-b border-zinc-800 px-3 py-2.5">
          <MessageCircle size={16} class="text-zinc-400" />
          <h2 class="flex-1 text-sm font-bold text-zinc-100">User messages</h2>
          <span class="text-xs text-zinc-400">{panelCount(chats, unread)}</span>
        </header>
        {body}
      </section>

      <p class="px-1 text-xs text-zinc-400">
        You can only reply to users who messaged you first. No user names or emails are shown — User
        IDs only.
      </p>
    </div>
  );
}
