/*
 * Renders CallScreen over hand-made views and checks what it shows, how its duration runs and
 * which operation each button calls. The view builder fills in a whole view, and show renders it
 * with controls that only write their names to a list. Since those controls never change the view,
 * a test moves the call on by rerendering with other fields. Time is faked throughout, and the
 * tests that let it run wrap the steps in act so that the refreshed text is in the page before it
 * is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers } from '../callFakes';
import type { CallView } from '../callSession';
import { INITIAL_CALL } from '../callState';
import { avatarLetter, CallScreen } from './CallScreen';
import type { CallControlsApi } from './types';
import { CLOCK_REFRESH_MS } from './useDisplayClock';

const T0 = Date.UTC(2030, 0, 1, 9);

// Date.now and the timers are faked together, so the display clock's interval and the time it
// reads move in step.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the interval is cleared on the same fake
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The given fields are spread last and win over both INITIAL_CALL and the outgoing call set up
 * here.
 */
function view(fields: Partial<CallView> = {}): CallView {
  return {
    ...INITIAL_CALL,
    peerId: '100200',
    peerName: 'User #100200',
    callId: 'CALL-1',
    state: 'outgoing',
    local: null,
    remote: null,
    ...fields,
  };
}

/** The call screen over a view, with controls that record what they were asked. */
function show(fields: Partial<CallView> = {}) {
  const asked: string[] = [];
  // Logs a call without arguments by its bare name and one with arguments as `name(args)`, which
  // tells `answerVideoRequest(false)` from `answerVideoRequest(true)`. A click event passed
  // through to an operation would show in the log as well.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      asked.push(args.length ? `${name}(${args.join()})` : name);
  const controls: CallControlsApi = {
    acceptCall: record('acceptCall'),
    declineCall: record('declineCall'),
    hangUp: record('hangUp'),
    toggleMute: record('toggleMute'),
    toggleCamera: record('toggleCamera'),
    toggleLoudspeaker: record('toggleLoudspeaker'),
    requestVideo: record('requestVideo'),
    cancelVideoRequest: record('cancelVideoRequest'),
    answerVideoRequest: record('answerVideoRequest'),
    switchToVoice: record('switchToVoice'),
  };
  // Each draw passes a new `now` function. useDisplayClock lists it among its effect's
  // dependencies, so a rerender during an active call also restarts the refresh interval.
  const draw = (v: CallView) => (
    <CallScreen view={v} controls={controls} now={() => Date.now()} timers={testTimers} />
  );
  const result = render(draw(view(fields)));
  return {
    asked,
    // Merges into the fields first given to show, not into those of an earlier rerender, so each
    // rerender has to state every change from the start.
    rerender: (more: Partial<CallView>) => result.rerender(draw(view({ ...fields, ...more }))),
    container: result.container,
  };
}

/** The titles of the buttons, in order. */
const titles = () => screen.queryAllByRole('button').map((button) => button.title);
/**
 * The lookup throws unless exactly one button has the name, so a press also proves that the button
 * is there and unambiguous.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('what the screen shows', () => {
  it('shows nothing while idle', () => {
    const { container } = show({ state: 'idle' });
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['outgoing', 'Calling…'],
    ['incoming', 'Incoming call…'],
  ] as const)('while %s covers the app with the name and "%s"', (state, status) => {
    show({ state });
    // The dialog gets its name from the heading through aria-labelledby, so finding it by name
    // checks that link too.
    const dialog = screen.getByRole('dialog', { name: 'User #100200' });
    expect(dialog.className).toContain('fixed inset-0');
    expect(screen.getByText(status)).toBeTruthy();
  });

  it.each([
    ['a lower-case first letter in upper case', 'bob', 'B'],
    ['the first letter of a name', 'User #1', 'U'],
    ['an emoji whole', '😀 Fan', '😀'],
    ['nothing for an empty name', '', ''],
  ])('puts %s in the avatar', (_, name, letter) => {
    // The emoji takes two UTF-16 units, so plain indexing would return half of it.
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows the notice in red', () => {
    show({ state: 'active', notice: 'Peer declined video switch' });
    expect(screen.getByRole('alert').textContent).toBe('Peer declined video switch');
  });

  it.each([
    ['an incoming video call', { state: 'incoming', media: 'video' }, true],
    ['an active voice call', { state: 'active', media: 'audio' }, false],
  ] as const)('marks %s with the VIDEO tag: %s', (_, fields, tagged) => {
    show(fields);
    expect(screen.queryByText('VIDEO') !== null).toBe(tagged);
  });

  it('shows no video of a video call until it is active, then the peer and the self view', () => {
    const remote = new MediaStream();
    const local = new MediaStream();
    // Both streams are present while the call still rings, so it is the state that keeps the video
    // from view and not a missing stream.
    const { container, rerender } = show({ state: 'incoming', media: 'video', remote, local });
    const videos = () => [...container.querySelectorAll('video')];
    // Only the peer's video is in the page yet, with the hidden class; the self view is not drawn
    // at all before the call is active.
    expect(videos().every((v) => v.className.includes('hidden'))).toBe(true);
    rerender({ state: 'active' });
    // Relies on document order: CallScreen draws the peer's video before the self view.
    const [peer, self] = videos();
    expect(peer?.className).not.toContain('hidden');
    expect(peer?.srcObject).toBe(remote);
    expect(self?.srcObject).toBe(local);
    expect(videos().every((v) => v.muted)).toBe(true);
  });

  it('puts a crossed camera in the self view while the camera is off', () => {
    const { container } = show({ state: 'active', media: 'video', cameraOff: true });
    // The video that remains is the peer's, since the icon takes the place of the self view's
    // element.
    expect(container.querySelectorAll('video')).toHaveLength(1);
  });

  it.each([
    ['active', 'reconnecting', true],
    ['active', 'ok', false],
    ['outgoing', 'reconnecting', false],
  ] as const)('while %s with link %s shows "Reconnecting…": %s', (state, link, shown) => {
    // The banner needs both an active call and a reconnecting link; the last case has the link but
    // not the state.
    show({ state, link });
    expect(screen.queryByText('Reconnecting…') !== null).toBe(shown);
  });
});

describe('the running duration', () => {
  it('shows 0:00 before the first refresh and lags the clock by less than 500 ms', () => {
    const { rerender } = show({ state: 'outgoing' });
    // The display clock stands still while the call is being placed, so at the start it is 4,000
    // ms behind startedAt. The difference is negative until the first refresh, and the text must
    // still read 0:00.
    vi.advanceTimersByTime(4_000);
    act(() => rerender({ state: 'active', startedAt: Date.now() }));
    expect(screen.getByText('0:00')).toBeTruthy();
    act(() => {
      // Refreshes come every 500 ms from the moment the call turns active, so the 123rd falls
      // exactly at 61,500 ms and shows 1:01.
      vi.advanceTimersByTime(61_500);
    });
    expect(screen.getByText('1:01')).toBeTruthy();
    act(() => {
      // Now 61,999 ms into the call, but the last reading is from 61,500, the greatest lag there
      // can be. One more millisecond brings the refresh at 62,000 and with it 1:02.
      vi.advanceTimersByTime(CLOCK_REFRESH_MS - 1);
    });
    expect(screen.getByText('1:01')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('1:02')).toBeTruthy();
  });

  it('stops refreshing once the call is no longer active', () => {
    const { rerender } = show({ state: 'active', startedAt: T0 });
    act(() => rerender({ state: 'idle' }));
    // The component stays mounted while idle and merely draws nothing, so the interval is cleared
    // by the effect's cleanup when `active` turns false, not by unmounting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the controls', () => {
  it('of a ringing call are Decline and Accept', () => {
    const { asked } = show({ state: 'incoming' });
    expect(titles()).toEqual(['Decline', 'Accept']);
    press('Decline');
    press('Accept');
    expect(asked).toEqual(['declineCall', 'acceptCall']);
  });

  it.each<[string, Partial<CallView>, string[]]>([
    [
      'a voice call',
      { media: 'audio', loudspeaker: false },
      ['Mute', 'Switch to video', 'Earpiece — switch to loudspeaker', 'Hang up'],
    ],
    [
      'a video call',
      { media: 'video', loudspeaker: true },
      ['Mute', 'Camera off', 'Switch to voice', 'Loudspeaker on — switch to earpiece', 'Hang up'],
    ],
    [
      'a muted video call with the camera off',
      { media: 'video', muted: true, cameraOff: true, loudspeaker: false },
      ['Unmute', 'Camera on', 'Switch to voice', 'Earpiece — switch to loudspeaker', 'Hang up'],
    ],
    [
      'a voice call waiting for video',
      { media: 'audio', videoWait: true, loudspeaker: false },
      ['Mute', 'Waiting for accept…', 'Earpiece — switch to loudspeaker', 'Hang up'],
    ],
  ])('of %s, from left to right', (_, fields, expected) => {
    show({ state: 'active', ...fields });
    // Buttons in the video panels have no title, so this drops the Cancel of the waiting panel and
    // keeps the control row.
    const controls = titles().filter((title) => title !== '');
    expect(controls).toEqual(expected);
  });

  it('call their operations', () => {
    const { asked } = show({ state: 'active', media: 'video' });
    // The recorded operations leave the view as it is, so no title changes between presses and the
    // names stay valid to the end.
    for (const name of ['Mute', 'Camera off', 'Switch to voice', 'Hang up']) press(name);
    // No loudspeaker field was given, so this title depends on INITIAL_CALL having the loudspeaker
    // on.
    press('Loudspeaker on — switch to earpiece');
    expect(asked).toEqual([
      'toggleMute',
      'toggleCamera',
      'switchToVoice',
      'hangUp',
      'toggleLoudspeaker',
    ]);
  });

  it('are all enabled but the switch to video while waiting for the peer', () => {
    const { asked } = show({
      state: 'active',
      media: 'audio',
      videoWait: true,
      loudspeaker: false,
    });
    const wait = screen.getByRole('button', { name: 'Waiting for accept…' });
    expect((wait as HTMLButtonElement).disabled).toBe(true);
    const enabled = screen.getAllByRole('button').filter((b) => !(b as HTMLButtonElement).disabled);
    // Cancel comes first because the panels precede the control row in the page. It has no title,
    // hence the fallback to its text.
    expect(enabled.map((button) => button.title || button.textContent)).toEqual([
      'Cancel',
      'Mute',
      'Earpiece — switch to loudspeaker',
      'Hang up',
    ]);
    press('Hang up');
    expect(asked).toEqual(['hangUp']);
  });

  it('ask for video from a voice call', () => {
    const { asked } = show({ state: 'active', media: 'audio' });
    press('Switch to video');
    expect(asked).toEqual(['requestVideo']);
  });
});

describe('the video panels', () => {
  it('the waiting panel offers Cancel', () => {
    const { asked } = show({ state: 'active', videoWait: true });
    expect(screen.getByText('Waiting for peer to accept video…')).toBeTruthy();
    press('Cancel');
    expect(asked).toEqual(['cancelVideoRequest']);
  });

  it('the consent panel offers Decline and Accept', () => {
    const { asked } = show({
      state: 'active',
      peerVideoRequest: { from: '100200', callId: 'CALL-1' },
    });
    expect(screen.getByText('Peer wants to switch to video — accept?')).toBeTruthy();
    // The names are unique here because an active call draws InCallControls, not the row with the
    // ringing call's own Decline and Accept.
    press('Decline');
    press('Accept');
    expect(asked).toEqual(['answerVideoRequest(false)', 'answerVideoRequest(true)']);
  });

  it('neither shows without a request', () => {
    show({ state: 'active' });
    // The query form returns null for a missing text, where the get form would throw.
    expect(screen.queryByText('Waiting for peer to accept video…')).toBeNull();
    expect(screen.queryByText('Peer wants to switch to video — accept?')).toBeNull();
  });
});
