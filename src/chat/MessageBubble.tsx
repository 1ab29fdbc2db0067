import { Component } from 'preact';
import type { ChatMessage } from '../../contract/records.ts';
import { ACCENTS, type Accent } from './accents';
import { formatStamp } from './formatTime';
import { safeMediaUrl } from './mediaUrl';
import { roleLabel } from './roleLabel';
import { sameMessage } from './sameThread';

/** What one bubble draws. */
export interface MessageBubbleProps {
  msg: ChatMessage;
  /** An own message: drawn on the right in the accent colour and given a read mark. */
  mine: boolean;
  accent: Accent;
  /** The other side has read this own message. */
  peerRead: boolean;
  /** The page's address, against which relative media addresses are read. */
  pageUrl: string;
  /** The local day the time line is written for: a message of today shows only its clock. */
  today: number | undefined;
}

interface BubbleState {
  /** The voice player reported that it cannot load or play the note. */
  playerFailed: boolean;
}

/** Whether a bubble would draw the same for both sets of props. */
export function sameBubble(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  return (
    a.mine === b.mine &&
    a.accent === b.accent &&
    a.peerRead === b.peerRead &&
    a.pageUrl === b.pageUrl &&
    a.today === b.today &&
    sameMessage(a.msg, b.msg)
  );
}

/** The voice note's length as whole seconds, halves going up; none for no length. */
function durationText(ms: number): string {
  return ms > 0 ? `${Math.round(ms / 1000)}s` : '';
}

const LINK = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * One message of a thread: the quote it replies to, its picture or voice note, its text, and
 * the time line with the read mark of own messages. A bubble draws again only when what it
 * shows has changed, so a reload that brings the same thread draws no bubble anew; its
 * player-failed flag lives as long as the message stays in the list.
 */
export class MessageBubble extends Component<MessageBubbleProps, BubbleState> {
  override state: BubbleState = { playerFailed: false };

  override shouldComponentUpdate(next: MessageBubbleProps, nextState: BubbleState): boolean {
    return nextState.playerFailed !== this.state.playerFailed || !sameBubble(this.props, next);
  }

  private readonly playerFailed = () => this.setState({ playerFailed: true });

  override render() {
    const { msg, mine, peerRead, pageUrl } = this.props;
    const colours = ACCENTS[this.props.accent] ?? ACCENTS.amber;
    const photo = msg.kind === 'photo' ? safeMediaUrl(msg.photoUrl, 'image', pageUrl) : undefined;
    const voice = msg.kind === 'voice' ? safeMediaUrl(msg.voiceUrl, 'audio', pageUrl) : undefined;
    const duration = durationText(msg.voiceDurationMs);
    return (
      <div
        class={`rounded-2xl border px-3 py-2 text-sm ${
          mine ? colours.bubble : 'border-zinc-700/60 bg-zinc-800 text-zinc-100'
        }`}
      >
        {msg.replyToText ? (
          <div
            class={`mb-1.5 min-w-0 rounded-lg border-l-2 border-current/40 px-2 py-1 text-xs ${
              mine ? 'bg-white/10' : 'bg-black/25'
            }`}
          >
            <p class="font-bold">{roleLabel(msg.replyToSender)}</p>
            <p class="truncate opacity-80">{msg.replyToText}</p>
          </div>
        ) : null}
        {photo ? (
          <a {...LINK} href={photo} class="mb-1 block">
            <img
              src={photo}
              // biome-ignore lint/a11y/noRedundantAlt: the message's own word for its picture.
              alt="Photo"
              loading="lazy"
              decoding="async"
              class="max-h-[240px] w-auto max-w-full rounded-xl object-contain"
            />
          </a>
        ) : null}
        {voice ? (
          <div class="mb-1">
            <div class="flex items-center gap-2">
              {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no transcript to offer. */}
              <audio
                controls
                preload="metadata"
                src={voice}
                onError={this.playerFailed}
                class="h-10 max-w-[220px]"
              />
              {duration ? <span class="text-xs opacity-80">{duration}</span> : null}
            </div>
            {this.state.playerFailed ? (
              <a {...LINK} href={voice} class="mt-1 block text-xs underline">
                Player not supported here — open the voice note
              </a>
            ) : null}
          </div>
        ) : null}
        {msg.text ? <p class="whitespace-pre-wrap [overflow-wrap:anywhere]">{msg.text}</p> : null}
        <p
          class={`mt-1 flex justify-end gap-1 text-[11px] ${mine ? colours.time : 'text-zinc-400'}`}
        >
          <span>{formatStamp(msg.at)}</span>
          {mine ? (
            peerRead ? (
              <span class="text-emerald-400" title="Read">
                ✓✓
              </span>
            ) : (
              <span class="opacity-60" title="Sent">
                ✓
              </span>
            )
          ) : null}
        </p>
      </div>
    );
  }
}
