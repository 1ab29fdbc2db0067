/*
 * Checks how the call manager ties its event stream to the agent ID and to the life of the
 * component. The fake sources record each stream opened and whether it was closed, which lets the
 * tests tell a kept stream from a reopened one.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceivedCallSignal } from '../../contract/calls.ts';
import { STREAM_RETRY_MS } from './agentStream';
import { CallManager } from './CallManager';
import { subscribeCallSignals } from './callSignals';
import { fakeCallDeps } from './testFakes';

function setup() {
  const fakes = fakeCallDeps();
  return { sources: fakes.sources, held: fakes.held, deps: fakes.deps };
}

beforeEach(() => {
  // The reopening delay runs on a timer, so the tests can move past it without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CallManager', () => {
  it('opens nothing for an empty agent ID', () => {
    const { sources, deps } = setup();
    render(<CallManager agentId="" onChatWake={() => {}} deps={deps} />);
    expect(sources.opened).toHaveLength(0);
  });

  it('hands the signals of its stream to the listener set', () => {
    const { sources, deps } = setup();
    const heard: ReceivedCallSignal[] = [];
    // The listener set is shared by the module and outlives the component, so the test takes its
    // own listener out again below.
    const stop = subscribeCallSignals((message) => heard.push(message));
    render(<CallManager agentId="AGT-1001" onChatWake={() => {}} deps={deps} />);
    const signal = { kind: 'offer', callId: 'CALL-1-1', media: 'video', sdp: 'v=0' };
    sources.live()[0]?.emit(JSON.stringify({ type: 'call_signal', from: 12, signal }));
    stop();
    // The sender arrives as the number 12 and is handed on as the text "12".
    expect(heard).toEqual([{ from: '12', signal }]);
  });

  it('stops the stream and opens one with the new token when the agent ID changes', () => {
    const { sources, held, deps } = setup();
    const view = render(<CallManager agentId="AGT-1001" onChatWake={() => {}} deps={deps} />);
    // Changed before the rerender, because the token is read when the new stream opens. The first
    // source must end up closed and the second open.
    held.token = 'tok-2';
    view.rerender(<CallManager agentId="AGT-1002" onChatWake={() => {}} deps={deps} />);
    expect(sources.opened.map((source) => [source.url, source.closed])).toEqual([
      ['/api/agent/stream?token=tok-1', true],
      ['/api/agent/stream?token=tok-2', false],
    ]);
  });

  it('calls the callback of the latest render without reopening the stream', () => {
    const { sources, deps } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<CallManager agentId="AGT-1001" onChatWake={first} deps={deps} />);
    view.rerender(<CallManager agentId="AGT-1001" onChatWake={second} deps={deps} />);
    // The stream was started during the first render, yet the wake must reach the second callback:
    // the manager looks it up when the message arrives.
    sources.live()[0]?.emit('{"type":"agent_chat_message"}');
    expect(sources.opened).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  // The second case fails the source first, so a timer to reopen it is pending when the component
  // goes.
  it.each([
    ['while the stream is open', () => {}],
    ['while it waits to reopen', (s: ReturnType<typeof setup>) => s.sources.live()[0]?.fail()],
  ])('closes everything when removed %s', (_, arrange) => {
    const test = setup();
    const view = render(<CallManager agentId="AGT-1001" onChatWake={() => {}} deps={test.deps} />);
    arrange(test);
    view.unmount();
    // Twice the delay is enough for a timer left behind to fire and open a second source, which
    // the count of one rules out.
    vi.advanceTimersByTime(STREAM_RETRY_MS * 2);
    expect(test.sources.live()).toHaveLength(0);
    expect(test.sources.opened).toHaveLength(1);
  });
});
