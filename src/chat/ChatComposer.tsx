import { useEffect, useRef, useState } from 'preact/hooks';
import type { OutgoingMessage } from '../../contract/bodies.ts';
import type { EventBus } from '../lib/eventBus';
import { useStore } from '../lib/store';
import { ACCENTS, type Accent } from './accents';
import { MicrophoneBanner, QuoteBar, RecorderErrorBox, RecordingBar } from './ComposerBars';
import { ImageIcon, Mic, SendHorizontal } from './chatIcons';
import type { ChatPlatform } from './chatPlatform';
import {
  audioRefusal,
  clampInput,
  INPUT_MAX_CHARS,
  photoRefusal,
  sendFailureText,
  TYPING_INTERVAL_MS,
} from './composerRules';
import { preparePhoto } from './preparePhoto';
import { type PendingQuote, quoteFromRequest } from './replyRequest';
import { VoiceRecorder } from './VoiceRecorder';

/** What the composer is given by its owner. */
export interface ChatComposerProps {
  accent: Accent;
  /** Only reply requests of this scope are taken up. */
  scope?: string;
  placeholder?: string;
  /** While on, the send button is disabled. */
  busy?: boolean;
  /** Delivers one message; a failure carries the text to show. */
  onSend: (message: OutgoingMessage) => Promise<unknown>;
  /** Told that the agent is typing, at most once per 2500 ms. */
  onTyping?: () => void;
  /** Receives every failure text of the composer and of its recorder. */
  onError?: (text: string) => void;
  /** Where reply requests come from. */
  bus: EventBus;
  platform: ChatPlatform;
}

/** The accept lists of the two pickers; the composer's own checks decide what is sent. */
const AUDIO_ACCEPT = 'audio/*,.m4a,.mp3,.ogg,.opus,.wav,.webm,.aac,.3gp,.amr';

/**
 * The input bar at the foot of a thread: text of up to 1000 characters, a photo with an
 * optional caption, a voice note (or an audio file when the microphone fails), and the quote
 * of a message taken from the list's reply gesture. It hands each message to `onSend` and every
 * failure to `onError`; it talks to no server itself.
 */
export function ChatComposer(props: ChatComposerProps) {
  const { accent, bus, platform } = props;
  const scope = props.scope ?? 'default';
  const colours = ACCENTS[accent] ?? ACCENTS.amber;

  const [text, setText] = useState('');
  const [quote, setQuote] = useState<PendingQuote | undefined>(undefined);
  const [sendingCount, setSendingCount] = useState(0);
  // Read at once by the next press, before the next render shows the state.
  const live = useRef({ text: '', quote: undefined as PendingQuote | undefined, sending: 0 });
  const lastTypingNotice = useRef<number | undefined>(undefined);
  const photoInput = useRef<HTMLInputElement>(null);
  const audioInput = useRef<HTMLInputElement>(null);
  const owner = useRef(props);
  owner.current = props;

  const report = (message: string) => owner.current.onError?.(message);

  const changeText = (next: string) => {
    live.current.text = next;
    setText(next);
  };
  const changeQuote = (next: PendingQuote | undefined) => {
    live.current.quote = next;
    setQuote(next);
  };

  const send = async (message: OutgoingMessage): Promise<void> => {
    const pending = live.current.quote;
    const outgoing: OutgoingMessage = pending ? { ...message, replyToId: pending.id } : message;
    live.current.sending += 1;
    setSendingCount(live.current.sending);
    try {
      await owner.current.onSend(outgoing);
      changeQuote(undefined);
      if (message.kind === 'text') changeText('');
    } catch (error) {
      report(sendFailureText(error));
    } finally {
      live.current.sending -= 1;
      setSendingCount(live.current.sending);
    }
  };

  const [recorder] = useState(
    () =>
      new VoiceRecorder(platform, {
        onRecorded: (voice, voiceDurationMs) =>
          void send({ kind: 'voice', voice, voiceDurationMs }),
        onError: (message) => report(message),
      }),
  );
  // The recorder's callbacks reach the latest `send` through `owner` and `live`.
  useEffect(() => () => recorder.dispose(), [recorder]);
  const rec = useStore(recorder.state);

  useEffect(
    () =>
      bus.on('chatkit:reply', (detail) => {
        const taken = quoteFromRequest(detail, scope);
        if (taken) changeQuote(taken);
      }),
    [bus, scope],
  );

  const trimmed = text.trim();
  const canSend = !props.busy && sendingCount === 0 && trimmed !== '';

  const submit = (event: Event) => {
    event.preventDefault();
    const typed = live.current.text.trim();
    if (props.busy || live.current.sending > 0 || typed === '') return;
    void send({ kind: 'text', text: typed });
  };

  const input = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const next = clampInput(field.value);
    if (next !== field.value) field.value = next;
    changeText(next);
    const onTyping = owner.current.onTyping;
    if (!onTyping) return;
    const now = platform.now();
    const last = lastTypingNotice.current;
    if (last !== undefined && now - last < TYPING_INTERVAL_MS) return;
    lastTypingNotice.current = now;
    try {
      onTyping();
    } catch {
      // A typing notice is a courtesy; its failure matters to nobody.
    }
  };

  const takeFile = (event: Event): File | undefined => {
    const picker = event.currentTarget as HTMLInputElement;
    const file = picker.files?.[0];
    // Cleared, so that the same file can be chosen again.
    picker.value = '';
    return file;
  };

  const pickPhoto = async (event: Event) => {
    const file = takeFile(event);
    if (!file) return;
    const refusal = photoRefusal(file);
    if (refusal) return report(refusal);
    let photo: string;
    try {
      photo = await preparePhoto(file, platform);
    } catch {
      return report('Could not read the photo.');
    }
    const caption = live.current.text.trim();
    await send(caption ? { kind: 'photo', photo, text: caption } : { kind: 'photo', photo });
  };

  const pickAudio = async (event: Event) => {
    const file = takeFile(event);
    if (!file) return;
    const refusal = audioRefusal(file);
    if (refusal) return report(refusal);
    let voice = '';
    try {
      voice = await platform.readAsDataUrl(file);
    } catch {
      // Reported below, as a file that gave nothing.
    }
    if (voice === '') return report('Could not read that audio file.');
    await send({ kind: 'voice', voice, voiceDurationMs: 0 });
    recorder.reset();
  };

  const iconButton =
    'flex h-11 w-11 shrink-0 items-center justify-center rounded-full border border-zinc-700 text-zinc-300 hover:bg-zinc-800';

  return (
    <div class="space-y-2 border-t border-zinc-800 bg-[#09090b] px-3 py-2">
      {quote ? <QuoteBar quote={quote} onDrop={() => changeQuote(undefined)} /> : null}
      {rec.requesting ? <MicrophoneBanner /> : null}
      {!rec.recording && rec.errorMsg ? (
        <RecorderErrorBox
          text={rec.errorMsg}
          onRetry={() => {
            recorder.reset();
            void recorder.start();
          }}
          onAudioFile={() => audioInput.current?.click()}
          onDismiss={() => recorder.reset()}
        />
      ) : null}
      {rec.recording ? (
        <RecordingBar
          seconds={rec.seconds}
          sendClass={colours.send}
          onCancel={() => recorder.cancel()}
          onSend={() => recorder.stop()}
        />
      ) : (
        <form class="flex items-center gap-2" onSubmit={submit}>
          <button
            type="button"
            title="Send a photo"
            aria-label="Send a photo"
            class={iconButton}
            onClick={() => photoInput.current?.click()}
          >
            <ImageIcon size={18} />
          </button>
          <button
            type="button"
            title="Record a voice message"
            aria-label="Record a voice message"
            class={iconButton}
            onClick={() => void recorder.start()}
          >
            <Mic size={18} />
          </button>
          <input
            type="text"
            aria-label="Message"
            placeholder={props.placeholder ?? 'Write a message…'}
            maxLength={INPUT_MAX_CHARS}
            value={text}
            onInput={input}
            class={`min-w-0 flex-1 rounded-full border border-zinc-700 bg-zinc-950 px-4 py-2.5 text-base text-zinc-100 outline-none placeholder:text-zinc-500 ${colours.focus}`}
          />
          <button
            type="submit"
            aria-label="Send"
            disabled={!canSend}
            class={`flex h-11 w-11 shrink-0 items-center justify-center rounded-full disabled:opacity-40 ${colours.send}`}
          >
            <SendHorizontal size={18} />
          </button>
        </form>
      )}
      <input
        ref={photoInput}
        type="file"
        accept="image/*"
        class="hidden"
        aria-hidden="true"
        tabIndex={-1}
        data-picker="photo"
        onChange={pickPhoto}
      />
      <input
        ref={audioInput}
        type="file"
        accept={AUDIO_ACCEPT}
        class="hidden"
        aria-hidden="true"
        tabIndex={-1}
        data-picker="audio"
        onChange={pickAudio}
      />
    </div>
  );
}
