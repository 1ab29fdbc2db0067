/*
 * Drives `CallPanel` through its real hook, session and request code, with only the server, event
 * source, media and clock faked. Each test mounts the panel, lets the token request finish, acts
 * through buttons or stream events, then checks the signals that reached the fake server and what
 * the screen shows.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../src/calls/sessionHarness';
import type { Checked } from '../validate';
import { CallPanel } from './CallPanel';
import { fakeSimCalls } from './testFakes';

beforeEach(() => {
  vi.useFakeTimers();
  // The fakes' `now` reads `Date.now()`, so a fixed time together with their constant `random`
  // makes call ids repeatable.
  vi.setSystemTime(Date.UTC(2030, 0, 1, 9));
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which stops the stream and session, so it comes before the
  // real timers return.
  cleanup();
  vi.useRealTimers();
});

const user = (id: string): Checked<string> => ({ ok: true, value: id });

/**
 * Flushing inside `act` gets the state set by resolved promises rendered before the next check.
 */
async function settle() {
  await act(async () => {
    await flush();
  });
}

async function mount(chosen: Checked<string> = user('100000')) {
  const fakes = fakeSimCalls();
  const view = render(<CallPanel deps={fakes.deps} user={chosen} />);
  await settle();
  const panel = within(screen.getByRole('region', { name: 'Calls' }));
  return {
    ...fakes,
    panel,
    // Rerenders with the same `deps`, so the changed user id alone makes the hook's effect run
    // again.
    choose: async (next: Checked<string>) => {
      act(() => view.rerender(<CallPanel deps={fakes.deps} user={next} />));
      await settle();
    },
  };
}

describe('the user’s calls', () => {
  it('listen on the user’s stream with a user token', async () => {
    const page = await mount();
    // The stream opens through the fake event source, not `fetch`, so the token request is the
    // only one recorded.
    expect(page.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/sim/users/100000/session',
    ]);
    expect(page.sources.live().map((s) => s.url)).toEqual(['/api/user/stream?token=user-100000']);
    expect(page.panel.getByText('User #100000')).toBeTruthy();
  });

  it.each([
    ['Voice call', 'audio'],
    ['Video call', 'video'],
  ])(
    'place a call to the agent with %s, as the user, on the call screen',
    async (button, media) => {
      const page = await mount();
      fireEvent.input(page.panel.getByLabelText('Agent to call'), {
        target: { value: 'AGT-1002' },
      });
      fireEvent.click(page.panel.getByRole('button', { name: button }));
      await settle();
      // The exact list also proves that one click sends one signal; only the call id is matched
      // loosely, by its prefix.
      expect(page.signals()).toEqual([
        {
          authorization: 'Bearer user-100000',
          targetId: 'AGT-1002',
          signal: { kind: 'offer', callId: expect.stringMatching(/^CALL-/), media, sdp: 'offer-1' },
        },
      ]);
      expect(screen.getByRole('dialog', { name: 'Agent AGT-1002' })).toBeTruthy();
      expect(screen.getByText('Calling…')).toBeTruthy();
      // A call has left the idle state, which blocks placing a second one.
      expect(
        (page.panel.getByRole('button', { name: 'Voice call' }) as HTMLButtonElement).disabled,
      ).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Hang up' }));
      await settle();
      expect(page.signals().map((s) => s.signal.kind)).toEqual(['offer', 'hangup']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('answer an agent’s call from the user’s stream', async () => {
    const page = await mount();
    const signal = { kind: 'offer', callId: 'CALL-A', media: 'video', sdp: 'agent-offer' };
    act(() => {
      // With no open stream the optional chaining skips the emit, and the dialog lookup below then
      // fails the test.
      page.sources
        .live()[0]
        ?.emit(JSON.stringify({ type: 'call_signal', from: 'AGT-1001', signal }));
    });
    expect(screen.getByRole('dialog', { name: 'Agent AGT-1001' })).toBeTruthy();
    expect(screen.getByText('VIDEO')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    // The answer goes back to the event's `from` and repeats its `callId`, which ties it to the
    // offer.
    expect(page.signals()).toEqual([
      {
        authorization: 'Bearer user-100000',
        targetId: 'AGT-1001',
        signal: { kind: 'answer', callId: 'CALL-A', sdp: 'answer-1' },
      },
    ]);
    expect(screen.getByRole('button', { name: 'Camera off' })).toBeTruthy();
  });

  it('follow the chosen user: the old stream closes and a call under way ends', async () => {
    const page = await mount();
    fireEvent.click(page.panel.getByRole('button', { name: 'Voice call' }));
    await settle();
    await page.choose(user('100001'));
    // The hangup still carries the first user's token, because each session sends with the token
    // it was created with; user 100001 gets a separate session.
    expect(page.signals().map((s) => [s.signal.kind, s.authorization])).toEqual([
      ['offer', 'Bearer user-100000'],
      ['hangup', 'Bearer user-100000'],
    ]);
    expect(page.sources.live().map((s) => s.url)).toEqual(['/api/user/stream?token=user-100001']);
    expect(page.media.capture.live()).toEqual([]);
  });

  it('listen to nobody while the chosen user is not valid', async () => {
    const page = await mount({ ok: false, error: 'Type digits only.' });
    // An invalid choice becomes an undefined user id, and the effect returns before asking for a
    // token.
    expect(page.seen).toEqual([]);
    expect(page.panel.getByText('Choose a user to take calls.')).toBeTruthy();
  });

  it('show why a user cannot take calls', async () => {
    const fakes = fakeSimCalls();
    // Set before rendering, since the token is requested on mount; `mount` would have asked for it
    // already.
    fakes.server.refuseTokens = true;
    render(<CallPanel deps={fakes.deps} user={user('999')} />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('No such user');
    expect(fakes.sources.opened).toEqual([]);
  });

  it('show the text of a call that could not be placed', async () => {
    const page = await mount();
    // Can be set after mounting because capture starts only with a call. The text arrives through
    // `onError`, while the panel goes on listening.
    page.media.capture.refuse = 'NotAllowedError';
    fireEvent.click(page.panel.getByRole('button', { name: 'Video call' }));
    await settle();
    expect(page.panel.getByRole('alert').textContent).toBe(
      'Camera/microphone permission denied. Allow access to place calls.',
    );
  });
});
