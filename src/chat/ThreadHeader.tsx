import type { ComponentChildren } from 'preact';
import { ArrowLeft, Phone, Video } from './chatIcons';

/** What a thread's header shows; the call buttons only when `onCall` is given. */
export interface ThreadHeaderProps {
  title: string;
  subtitle: string;
  /** The subtitle says the other side is typing, and is drawn highlighted. */
  typing: boolean;
  initial: string;
  onBack: () => void;
  onCall?: (media: 'audio' | 'video') => void;
  bell?: ComponentChildren;
}

const ROUND =
  'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-zinc-300 hover:bg-zinc-800';

/** The head of an open thread: back, who it is with, and the calls and alerts beside. */
export function ThreadHeader(props: ThreadHeaderProps) {
  const { onCall } = props;
  return (
    <header class="flex items-center gap-2 border-b border-zinc-800 px-2 py-2">
      <button type="button" aria-label="Back" onClick={props.onBack} class={ROUND}>
        <ArrowLeft size={18} />
      </button>
      <span
        aria-hidden="true"
        class="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-zinc-800 font-bold text-zinc-200"
      >
        {props.initial}
      </span>
      <div class="min-w-0 flex-1">
        <h2 class="truncate font-semibold text-zinc-100">{props.title}</h2>
        <p class={`truncate text-xs ${props.typing ? 'text-emerald-400' : 'text-zinc-400'}`}>
          {props.subtitle}
        </p>
      </div>
      {onCall ? (
        <>
          <button
            type="button"
            title="Voice call"
            aria-label="Voice call"
            onClick={() => onCall('audio')}
            class={ROUND}
          >
            <Phone size={18} />
          </button>
          <button
            type="button"
            title="Video call"
            aria-label="Video call"
            onClick={() => onCall('video')}
            class={ROUND}
          >
            <Video size={18} />
          </button>
        </>
      ) : null}
      {props.bell}
    </header>
  );
}
