/*
 * Drives the agent chat and the management message form of the rendered simulator page against
 * canned answers keyed by method and path. A test works the fields and buttons of one region,
 * calls `pass` so that answers and redraws come through, then checks both the text on the page and
 * the requests recorded in `sandbox.seen`. The clock is faked, so a poll happens only when `pass`
 * moves time on.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from './fakeSandbox';
import { renderSimPage } from './simPageFixture';
import { SIM_CHAT_POLL_MS } from './userChat';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2030, 4, 17, 12, 0).getTime() });
});
// The page is unmounted while the fake clock is still in place, so a timer cleared on the way out
// is cleared on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const message = (id: string, senderRole: string, text: string) => ({
  id,
  senderRole,
  kind: 'text',
  text,
  at: Date.now(),
});

const renderPage = renderSimPage;

const region = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Moves the fake clock inside `act`, which also applies the redraws. With 0 no time goes by, but
 * promise callbacks and timers already due still run, enough for a fake answer to reach the page.
 */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('Chat with an agent', () => {
  it('reads the thread every few seconds and writes to the agent with the chat kit', async () => {
    // The GET answer below is a function, so each poll reads `thread` as it stands then; assigning
    // a longer list later plays the server receiving messages.
    let thread = [message('a1', 'AGENT', 'Welcome!')];
    const sandbox = renderPage({
      'GET /api/sim/users/100000/chat?agentId=AGT-1002': () => ({
        status: 200,
        body: { messages: thread },
      }),
      'POST /api/sim/users/100000/message': {
        status: 200,
        body: { message: message('u1', 'USER', 'Can I cash out?') },
      },
      'POST /api/sim/users/100000/typing': { status: 200, body: { ok: true } },
    });
    const chat = region('Chat with an agent');
    fireEvent.input(chat.getByLabelText('Agent ID to chat with'), {
      target: { value: 'AGT-1002' },
    });
    fireEvent.click(chat.getByRole('button', { name: 'Open chat' }));
    await pass(0);
    expect(chat.getByText('Welcome!')).toBeTruthy();

    fireEvent.input(chat.getByPlaceholderText('Write to the agent…'), {
      target: { value: 'Can I cash out?' },
    });
    fireEvent.click(chat.getByRole('button', { name: 'Send' }));
    await pass(0);
    expect(chat.getByText('Can I cash out?')).toBeTruthy();
    expect(sandbox.seen.filter((r) => r.method === 'POST')).toEqual([
      { method: 'POST', url: '/api/sim/users/100000/typing', body: { agentId: 'AGT-1002' } },
      {
        method: 'POST',
        url: '/api/sim/users/100000/message',
        body: { kind: 'text', text: 'Can I cash out?', agentId: 'AGT-1002' },
      },
    ]);

    // The thread now brings back the sent message under `u1`, the id the POST answer gave it. The
    // single copy expected below shows that the two are taken as one message.
    thread = [...thread, message('u1', 'USER', 'Can I cash out?'), message('a2', 'AGENT', 'Yes')];
    await pass(SIM_CHAT_POLL_MS);
    expect(chat.getByText('Yes')).toBeTruthy();
    expect(chat.getAllByText('Can I cash out?')).toHaveLength(1);

    fireEvent.click(chat.getByRole('button', { name: 'Close chat' }));
    const reads = sandbox.seen.length;
    // Two full periods, so a poll that outlived the closing would show up as one more request.
    await pass(SIM_CHAT_POLL_MS * 2);
    expect(sandbox.seen).toHaveLength(reads);
  });

  it('shows why a message was refused and keeps what was written', async () => {
    const answer: FakeAnswer = { status: 403, body: { error: 'Agent not found' } };
    renderPage({
      'GET /api/sim/users/100000/chat*': { status: 200, body: { messages: [] } },
      'POST /api/sim/users/100000/message': answer,
      'POST /api/sim/users/100000/typing': { status: 200, body: { ok: true } },
    });
    const chat = region('Chat with an agent');
    fireEvent.click(chat.getByRole('button', { name: 'Open chat' }));
    await pass(0);
    const field = chat.getByPlaceholderText('Write to the agent…') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'hello' } });
    fireEvent.click(chat.getByRole('button', { name: 'Send' }));
    await pass(0);
    expect(chat.getByRole('alert').textContent).toBe('Agent not found');
    expect(field.value).toBe('hello');
  });
});

describe('Message an agent', () => {
  it('posts as management and shows what was posted', async () => {
    const sandbox = renderPage({
      'POST /api/sim/management/AGT-1001/message': {
        status: 200,
        body: { message: message('g1', 'MANAGEMENT', 'Float arrives at 3') },
      },
    });
    const form = region('Message an agent');
    // The field is still empty: the reason must appear without waiting, and the single request in
    // `seen` at the end shows that this press sent nothing.
    fireEvent.click(form.getByRole('button', { name: 'Post as management' }));
    expect(form.getByRole('alert').textContent).toBe('Write the message to post.');
    fireEvent.input(form.getByLabelText('Message from management'), {
      target: { value: ' Float arrives at 3 ' },
    });
    fireEvent.click(form.getByRole('button', { name: 'Post as management' }));
    await pass(0);
    expect(form.getByText('Float arrives at 3')).toBeTruthy();
    // The spaces typed around the text are gone from the body.
    expect(sandbox.seen).toEqual([
      {
        method: 'POST',
        url: '/api/sim/management/AGT-1001/message',
        body: { text: 'Float arrives at 3' },
      },
    ]);
    expect((form.getByLabelText('Message from management') as HTMLInputElement).value).toBe('');
  });
});
