/*
 * Drives the rendered composer as a user would, by typing, pressing buttons and choosing files,
 * and checks which messages reach `onSend` and which texts reach `onError`. `mount` builds a
 * composer over a fake platform, records what it hands out and scripts how each send ends. Time is
 * faked throughout, so a test has to call `pass` or `settle` before it can see the result of
 * anything asynchronous.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingMessage } from '../../contract/bodies.ts';
import { ApiError } from '../../contract/client.ts';
import { createEventBus } from '../lib/eventBus';
import { deferred } from '../wallet/testFakes';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';
import { fakeChatPlatform, fakeImages, fakeMicrophone } from './chatPlatformFakes';
import type { ReplyRequest } from './replyRequest';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  // Unmounting disposes of the recorder, so it comes first, while the fake timers are still in
  // place.
  cleanup();
  vi.useRealTimers();
});

/**
 * How one send ends: at once, with a failure, or whenever the given promise settles, which keeps
 * the send under way for as long as a test needs.
 */
type SendOutcome = 'ok' | Error | Promise<void>;

/** A composer whose sends succeed unless `outcomes` says otherwise, in order. */
function mount(props: Partial<ChatComposerProps> = {}, outcomes: SendOutcome[] = []) {
  const bus = createEventBus(new EventTarget());
  const sent: OutgoingMessage[] = [];
  const errors: string[] = [];
  let typing = 0;
  const mic = fakeMicrophone();
  // The key is the data URL the fake reader yields for a JPEG of 900,000 bytes, the file of the
  // caption test. Its 3200x2400 pixels are what that test expects to see halved to 1600x1200.
  const images = fakeImages({ 'data:image/jpeg;base64,900000': { width: 3200, height: 2400 } });
  render(
    <ChatComposer
      accent="amber"
      scope="agent-user-1"
      bus={bus}
      platform={fakeChatPlatform({ microphone: mic.microphone, images: images.images })}
      onSend={async (message) => {
        // Recorded before the outcome is known, so failed and unfinished sends count in `sent`
        // too.
        sent.push(message);
        // Each send uses up one outcome; once the list is empty, sends succeed.
        const outcome = outcomes.shift() ?? 'ok';
        if (outcome instanceof Error) throw outcome;
        if (outcome !== 'ok') await outcome;
      }}
      onTyping={() => {
        typing += 1;
      }}
      onError={(text) => errors.push(text)}
      {...props}
    />,
  );
  // `act` lets the quote be rendered before the test goes on. The cast allows requests that lack
  // fields such as `scope`.
  const reply = (request: Partial<ReplyRequest>) =>
    act(() => bus.emit('chatkit:reply', request as ReplyRequest));
  return { sent, errors, reply, mic, typings: () => typing };
}

const field = () => screen.getByLabelText('Message') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });
/** Moves the fake clock on by `ms` and lets every answer due by then arrive. */
const pass = (ms: number) =>
  act(async () => {
    // The async variant also runs promise callbacks between timers, which the composer's awaited
    // sends and file reads depend on.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moves no time, but lets promises that are already settled, and timers already due, take effect.
 */
const settle = () => pass(0);

function pick(kind: 'photo' | 'audio', file: File) {
  const picker = document.querySelector(`[data-picker="${kind}"]`) as HTMLInputElement;
  // The input's own `files` accepts only a `FileList`, so a property holding a plain array is laid
  // over it. It must be configurable for a second pick on the same input to replace it.
  Object.defineProperty(picker, 'files', { value: [file], configurable: true });
  fireEvent.change(picker);
}
/**
 * The content is zeros, since the tests depend only on a file's size, name and type.
 */
const fileOf = (bytes: number, name: string, type: string) =>
  new File([new Uint8Array(bytes)], name, { type });

describe('taking up quotes', () => {
  it('shows the quote of its own scope, replaces it with the next, and drops it by the cross', async () => {
    const { reply } = mount();
    await reply({ id: '1', text: 'first', sender: 'USER', scope: 'agent-user-1' });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('User')).toBeTruthy();
    await reply({ id: '2', text: 'second', sender: 'AGENT', scope: 'agent-user-1' });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('Agent')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Drop the quote' }));
    expect(screen.queryByText('second')).toBeNull();
  });

  it.each<[string, string | undefined, Partial<ReplyRequest>]>([
    ['another scope', 'agent-user-1', { scope: 'agent-user-2' }],
    ['no scope, in a scoped composer', 'agent-user-1', {}],
  ])('ignores a request of %s', async (_case, scope, request) => {
    // The `scope` in the row's request, if there is one, is spread in last; the second row sends
    // none, which must not match a composer that has a scope.
    const { reply } = mount({ scope });
    await reply({ id: '1', text: 'quoted', sender: 'USER', ...request });
    expect(screen.queryByText('quoted')).toBeNull();
  });

  it('counts a request without scope as "default"', async () => {
    // An explicit undefined replaces the `agent-user-1` set in `mount`, because the props are
    // spread last; the composer then falls back to `default`.
    const { reply } = mount({ scope: undefined });
    await reply({ id: '1', text: 'quoted', sender: 'USER' });
    expect(screen.getByText('quoted')).toBeTruthy();
  });
});

describe('sending text', () => {
  it('sends the trimmed text with the quote, then clears both', async () => {
    const { sent, reply } = mount();
    await reply({ id: '7', text: 'quoted', sender: 'USER', scope: 'agent-user-1' });
    type('  hello  ');
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    await settle();
    expect(sent).toEqual([{ kind: 'text', text: 'hello', replyToId: '7' }]);
    expect(field().value).toBe('');
    expect(screen.queryByText('quoted')).toBeNull();
  });

  it('keeps the text and the quote of a failed send, and sends the quote with the next one', async () => {
    // Only the first send has an outcome listed, so the second one succeeds.
    const { sent, errors, reply } = mount({}, [new ApiError('Request failed (413)', 413)]);
    await reply({ id: '7', text: 'quoted', sender: 'USER', scope: 'agent-user-1' });
    type('hello');
    fireEvent.click(sendButton());
    await settle();
    expect(errors).toEqual([
      'That file was too large to send — try a shorter voice note or a smaller photo.',
    ]);
    expect(field().value).toBe('hello');
    expect(screen.getByText('quoted')).toBeTruthy();
    fireEvent.click(sendButton());
    await settle();
    // The same ID twice shows that the failure left the quote in place for the next send.
    expect(sent.map((m) => m.replyToId)).toEqual(['7', '7']);
  });

  it.each<[string, Partial<ChatComposerProps>, string]>([
    ['blanks only', {}, '    '],
    ['the owner busy', { busy: true }, 'hello'],
  ])('sends nothing with %s', async (_case, props, value) => {
    const { sent } = mount(props);
    type(value);
    expect(sendButton().disabled).toBe(true);
    // A submit event sent straight to the form gets past the disabled button, so the check inside
    // `submit` has to stop it.
    fireEvent.submit(field().closest('form') as HTMLFormElement);
    await settle();
    expect(sent).toEqual([]);
  });

  it('sends one text while the first is on its way, however often it is pressed', async () => {
    const held = deferred<void>();
    const { sent } = mount({}, [held.promise]);
    type('hello');
    const form = field().closest('form') as HTMLFormElement;
    // Both events fire with no render awaited between them, so the disabled button cannot be what
    // stops the second. The count in the `live` ref does, as it goes up before `onSend` is called.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(sent).toHaveLength(1);
    held.resolve();
    await settle();
  });

  it('keeps the first 1000 characters of a paste', () => {
    mount();
    // `maxLength` limits what a user types, not a value set by script, so the cut to 1000 must
    // come from the input handler, which writes it back to the field.
    type('x'.repeat(1500));
    expect(field().value).toHaveLength(1000);
  });

  // The first notice goes out at 0 ms. At 1000 ms the interval is still running; at 2500 ms it has
  // just ended, so the deletion there gives the second notice.
  it('tells of typing at most once per 2500 ms, deleting included', async () => {
    const { typings } = mount();
    type('h');
    await pass(1000);
    type('he');
    expect(typings()).toBe(1);
    await pass(1500);
    type('h');
    expect(typings()).toBe(2);
  });
});

describe('sending a photo', () => {
  it('sends the caption as text, keeps it in the input and drops the quote', async () => {
    const { sent, reply } = mount();
    await reply({ id: '7', text: 'quoted', sender: 'USER', scope: 'agent-user-1' });
    type(' the receipt ');
    pick('photo', fileOf(900_000, 'receipt.jpg', 'image/jpeg'));
    await settle();
    expect(sent).toEqual([
      {
        kind: 'photo',
        photo: 'data:image/jpeg;base64,1600x1200',
        text: 'the receipt',
        replyToId: '7',
      },
    ]);
    // Only a text message empties the input. The caption therefore stays as typed, with its
    // spaces, although the message carried it trimmed.
    expect(field().value).toBe(' the receipt ');
    expect(screen.queryByText('quoted')).toBeNull();
  });

  // The limit is 4 × 1024 × 1024 = 4,194,304 bytes and is itself allowed; one byte more is
  // refused.
  it.each<[string, File, string[]]>([
    ['a PDF', fileOf(10, 'a.pdf', 'application/pdf'), ['Only photos can be sent.']],
    ['a photo over 4 MB', fileOf(4_194_305, 'a.png', 'image/png'), ['Photo is larger than 4 MB.']],
    ['a photo of exactly 4 MiB', fileOf(4_194_304, 'a.png', 'image/png'), []],
  ])('checks %s', async (_case, file, errors) => {
    const composer = mount();
    pick('photo', file);
    await settle();
    expect(composer.errors).toEqual(errors);
    expect(composer.sent).toHaveLength(errors.length === 0 ? 1 : 0);
  });

  it('reports a photo that cannot be read', async () => {
    // This platform replaces the whole default one from `mount`. The read fails before a message
    // is built, so `onSend` is not reached.
    const { errors, sent } = mount({
      platform: fakeChatPlatform({ readAsDataUrl: async () => Promise.reject(new Error('x')) }),
    });
    pick('photo', fileOf(10, 'a.png', 'image/png'));
    await settle();
    expect(errors).toEqual(['Could not read the photo.']);
    expect(sent).toEqual([]);
  });

  it('starts while a text is still on its way', async () => {
    const held = deferred<void>();
    const { sent } = mount({}, [held.promise]);
    type('hello');
    fireEvent.click(sendButton());
    // Unlike `submit`, the photo path does not look at the number of sends under way, so it goes
    // out while the text is still held.
    pick('photo', fileOf(10, 'a.png', 'image/png'));
    await settle();
    expect(sent.map((m) => m.kind)).toEqual(['text', 'photo']);
    held.resolve();
    await settle();
  });
});

describe('voice notes', () => {
  it('records with the microphone button and sends the note from the recording bar', async () => {
    const { sent, mic } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    expect(screen.getByText('Waiting for the microphone… tap “Allow”.')).toBeTruthy();
    mic.grant();
    await settle();
    // The bar shows whole seconds, 2 for 2250 ms, while the note sent below keeps the exact 2250.
    await pass(2250);
    expect(screen.getByText('Recording… 2s')).toBeTruthy();
    // The recording bar takes the place of the text form, so the `Send` button pressed next can
    // only be the bar's.
    expect(screen.queryByLabelText('Message')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(sent).toEqual([
      { kind: 'voice', voice: 'data:audio/webm;base64,2048', voiceDurationMs: 2250 },
    ]);
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  it('shows a microphone failure with its three ways on, and dismisses it', async () => {
    const { errors, mic } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    mic.refuse({ name: 'NotFoundError' });
    await settle();
    const text = 'No microphone was found on this device. You can send an audio file instead.';
    expect(errors).toEqual([text]);
    expect(screen.getByRole('alert').textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `send` reports a failure instead of throwing it, so the `recorder.reset()` after it runs in
  // both cases and closes the box.
  it.each<[string, SendOutcome[]]>([
    ['succeeds', []],
    ['fails', [new Error('offline')]],
  ])(
    'closes the error box once an audio file from it was sent and the send %s',
    async (_case, outcomes) => {
      const { sent, mic } = mount({}, outcomes);
      fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
      await settle();
      mic.refuse({ name: 'NotAllowedError' });
      await settle();
      expect(screen.getByRole('button', { name: 'Send an audio file' })).toBeTruthy();
      // With an empty type, only the name can mark the file as audio, and its extension is in
      // upper case.
      pick('audio', fileOf(300, 'memo.M4A', ''));
      await settle();
      // A chosen file is not measured, so its duration goes out as 0.
      expect(sent).toEqual([{ kind: 'voice', voice: 'data:;base64,300', voiceDurationMs: 0 }]);
      expect(screen.queryByText('Send an audio file')).toBeNull();
    },
  );

  it('refuses a video from the audio picker and keeps the error box', async () => {
    const { errors, mic, sent } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    await settle();
    mic.refuse({ name: 'NotAllowedError' });
    await settle();
    pick('audio', fileOf(300, 'clip.mp4', 'video/mp4'));
    await settle();
    // The last entry is read because the microphone failure has already put its own text in the
    // list.
    expect(errors.at(-1)).toBe('Choose an audio file (m4a, mp3, ogg, wav).');
    expect(sent).toEqual([]);
    // A refused file returns before the send and the reset, so the box stays open for another
    // choice.
    expect(screen.getByText('Send an audio file')).toBeTruthy();
  });
});
