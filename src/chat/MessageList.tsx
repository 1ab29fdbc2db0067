import { Component, Fragment } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChatMessage } from '../../contract/records.ts';
import type { EventBus } from '../lib/eventBus';
import type { Timers } from '../lib/timers';
import type { Accent } from './accents';
import { dayLabel, localDay } from './formatTime';
import { HoldTimer } from './holdTimer';
import { MessageBubble } from './MessageBubble';
import { replyRequestFor } from './replyRequest';

/** The flag fields of a message: the read marks. */
export type ReadFlag = {
  [K in keyof ChatMessage]-?: ChatMessage[K] extends boolean ? K : never;
}[keyof ChatMessage];

/** What a message list draws, and for whom. */
export interface MessageListProps {
  /** The thread, drawn in this order. */
  messages: ChatMessage[];
  /** A message is own when its `senderRole` is this. */
  myRole: string;
  accent: Accent;
  /** Written into every reply request, so only the composer of the same thread takes it up. */
  scope?: string;
  /** The read mark that, true on an own message, means the other side has read it. */
  peerReadKey?: ReadFlag;
  /** While set, only the loading text is shown. */
  loading: boolean;
  emptyTitle?: string;
  emptyHint?: string;
  /** Receives the list's scrolling area. */
  listRef?: { current: HTMLElement | null };
  /** Where reply requests go. */
  bus: EventBus;
  /** The hold timer's clock. */
  timers: Timers;
  /** The page's address, against which relative media addresses are read. */
  pageUrl?: string;
}

interface RowsProps {
  messages: ChatMessage[];
  myRole: string;
  accent: Accent;
  peerReadKey: ReadFlag | undefined;
  pageUrl: string;
  today: number | undefined;
}

/**
 * One row per message, each under a day separator where its day begins. The rows are drawn
 * again only when the thread (as a list), how it is drawn, or the day (which names the
 * separators and the stamps) changed: a silent reload that kept the thread as it was stops here.
 */
class MessageRows extends Component<RowsProps> {
  override shouldComponentUpdate(next: RowsProps): boolean {
    const held = this.props;
    return (Object.keys(next) as (keyof RowsProps)[]).some((key) => next[key] !== held[key]);
  }

  override render() {
    return messageRows(this.props);
  }
}

function messageRows({ messages, myRole, accent, peerReadKey, pageUrl, today }: RowsProps) {
  const now = Date.now();
  let previousDay: number | undefined;
  return messages.map((msg) => {
    const day = localDay(msg.at);
    const separated = day !== undefined && day !== previousDay;
    if (day !== undefined) previousDay = day;
    const mine = msg.senderRole === myRole;
    const peerRead = mine && peerReadKey !== undefined && msg[peerReadKey] === true;
    return (
      <Fragment key={msg.id}>
        {separated ? (
          <p class="my-3 text-center text-[11px] font-semibold uppercase tracking-wide text-zinc-400">
            {dayLabel(msg.at, now)}
          </p>
        ) : null}
        <div
          data-msg={msg.id}
          title="Hold to reply"
          class={`mb-2 flex ${mine ? 'justify-end' : 'justify-start'}`}
        >
          <div class="min-w-0 max-w-[84%]">
            <MessageBubble
              msg={msg}
              mine={mine}
              accent={accent}
              peerRead={peerRead}
              pageUrl={pageUrl}
              today={today}
            />
          </div>
        </div>
      </Fragment>
    );
  });
}

/** Distance from the end within which a new message scrolls the list to the end. */
export const NEAR_END_PX = 140;

function distanceToEnd(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/**
 * The scrolling view of one conversation: day separators, own bubbles on the right, and the
 * reply gesture (double click, context menu, or a touch held 450 ms) sent as `chatkit:reply`.
 * It follows the newest message while the reader stays near the end.
 */
export function MessageList(props: MessageListProps) {
  const { messages, myRole, accent, loading, bus } = props;
  const scope = props.scope ?? 'default';
  const pageUrl = props.pageUrl ?? document.baseURI;
  const area = useRef<HTMLDivElement>(null);
  const [hold] = useState(() => new HoldTimer(props.timers));
  // Set until the list has once been brought to the end with messages on screen.
  const firstAdjustment = useRef(true);
  const lastDrawn = useRef<number | undefined>(undefined);
  // Whether the reader is at the end: a picture that loads there keeps the end in view.
  const following = useRef(true);

  const drawn = loading ? 0 : messages.length;

  useLayoutEffect(() => {
    if (props.listRef) props.listRef.current = area.current;
    if (lastDrawn.current === drawn) return;
    lastDrawn.current = drawn;
    const el = area.current;
    if (!el) return;
    if (firstAdjustment.current || distanceToEnd(el) < NEAR_END_PX) {
      el.scrollTop = el.scrollHeight;
      if (drawn > 0) firstAdjustment.current = false;
    }
    following.current = distanceToEnd(el) < NEAR_END_PX;
  });

  useEffect(
    () => () => {
      hold.cancel();
      if (props.listRef) props.listRef.current = null;
    },
    [hold, props.listRef],
  );

  const messageAt = (target: EventTarget | null): ChatMessage | undefined => {
    const row = target instanceof Element ? target.closest('[data-msg]') : null;
    const id = row?.getAttribute('data-msg');
    return id === null || id === undefined ? undefined : messages.find((m) => m.id === id);
  };
  const quote = (msg: ChatMessage) => bus.emit('chatkit:reply', replyRequestFor(msg, scope));

  const gestures = {
    onDblClick: (event: MouseEvent) => {
      const msg = messageAt(event.target);
      if (msg) quote(msg);
    },
    onContextMenu: (event: MouseEvent) => {
      const msg = messageAt(event.target);
      if (!msg) return;
      event.preventDefault();
      quote(msg);
    },
    onTouchStart: (event: TouchEvent) => {
      const msg = messageAt(event.target);
      if (msg) hold.start(() => quote(msg));
      else hold.cancel();
    },
    onTouchEnd: hold.cancel,
    onTouchMove: hold.cancel,
    onTouchCancel: hold.cancel,
  };
  const scrolling = {
    onScroll: (event: Event) => {
      following.current = distanceToEnd(event.currentTarget as HTMLElement) < NEAR_END_PX;
    },
    // A picture has no height until it loads; one that loads while the reader is at the end
    // would otherwise push the newest messages out of view.
    onLoadCapture: (event: Event) => {
      const el = event.currentTarget as HTMLElement;
      if (event.target instanceof HTMLImageElement && following.current) {
        el.scrollTop = el.scrollHeight;
      }
    },
  };

  let body: preact.ComponentChildren;
  if (loading) {
    body = <p class="py-10 text-center text-sm text-zinc-400">Loading…</p>;
  } else if (messages.length === 0) {
    body = (
      <div class="flex min-h-full flex-col items-center justify-center px-6 py-10 text-center">
        <p class="font-semibold text-zinc-200">{props.emptyTitle || 'No messages yet'}</p>
        {props.emptyHint ? <p class="mt-1 text-sm text-zinc-400">{props.emptyHint}</p> : null}
      </div>
    );
  } else {
    body = (
      <MessageRows
        messages={messages}
        myRole={myRole}
        accent={accent}
        peerReadKey={props.peerReadKey}
        pageUrl={pageUrl}
        today={localDay(Date.now())}
      />
    );
  }

  return (
    <div ref={area} class="min-h-0 flex-1 overflow-y-auto px-3 py-3" {...gestures} {...scrolling}>
      {body}
    </div>
  );
}
