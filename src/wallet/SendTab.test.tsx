/*
 * Drives the send form through its fields and button against a fake fetch, and checks both the
 * request and what the user sees. renderSend gathers requests, toasts and handed-on agents, and
 * numbers the idempotency keys so that a test can tell a repeated key from a new one. The later
 * tests cover failures, answers that arrive late and double presses, where the risk is paying the
 * same transfer twice.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Agent } from '../../contract/records.ts';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import { NO_CONNECTION } from '../net/apiClient';
import type { Toast } from '../shell/widgets/ToastBanner';
import { SendTab } from './SendTab';
import { agentFixture, deferred, type FakeAnswer, fakeApi, fakeFetch } from './testFakes';

/**
 * Dispatches straight on the form, because a click through fireEvent would let a render happen
 * between the presses. The event must be cancelable so the handler can prevent the browser's own
 * submit.
 */
const pressTwice = (form: HTMLFormElement) => {
  for (let i = 0; i < 2; i += 1)
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
};

afterEach(cleanup);

/**
 * The agent as it stands after the transfer: 2,500.00 − 12.50 + 0.13 commission = 2,487.63.
 */
const updated = agentFixture({ balance: 2487.63, sentTotal: 163 });
const success: FakeAnswer = {
  status: 200,
  body: {
    amount: 12.5,
    commission: 0.13,
    user: { id: '100000' },
    transaction: { id: 'TX-77' },
    agent: updated,
  },
};

/**
 * The answer function runs at each request, so it can hand out a different result each time.
 * Reading http inside its own initialiser is fine because the callback runs only once a request is
 * made.
 */
function renderSend(answer: (n: number) => FakeAnswer | Promise<FakeAnswer> = () => success) {
  const http = fakeFetch(() => answer(http.seen.length));
  const toasts: Toast[] = [];
  const sent: Agent[] = [];
  let keyCount = 0;
  const props = {
    settings: { ...DEFAULT_SETTINGS, commissionPercentOnSend: 1 },
    toast: (t: Toast) => toasts.push(t),
    onCopy: () => {},
    api: fakeApi(http.fetch),
    // Counts calls, so "key-2" in a request proves that a second key was made.
    makeKey: () => {
      keyCount += 1;
      return `key-${keyCount}`;
    },
  };
  const view = render(
    <SendTab {...props} agent={agentFixture()} onSent={(agent) => sent.push(agent)} />,
  );
  // The shell adopts the answer's agent and renders the tab again with it.
  const adopt = (agent: Agent) =>
    view.rerender(<SendTab {...props} agent={agent} onSent={(a) => sent.push(a)} />);
  // adopt is separate because onSent only records the agent here; a test has to pass the new one
  // back in itself.
  return { seen: http.seen, toasts, sent, adopt };
}

const input = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: RegExp, value: string) => fireEvent.input(input(label), { target: { value } });
/**
 * Matches both captions, so it can also press the button while a send is running.
 */
const submit = () =>
  fireEvent.click(screen.getByRole('button', { name: /Send money to user|Sending…/ }));

function fill(recipient: string, amount: string, note = '') {
  type(/Recipient User ID/, recipient);
  type(/Amount \(USD\)/, amount);
  type(/Note \(optional\)/, note);
}

/**
 * Climbs two levels from the "You send" label to the whole preview and collapses runs of
 * whitespace, so rows can be compared as one string.
 */
const previewText = () =>
  (screen.getByText('You send').parentElement?.parentElement?.textContent ?? '').replace(
    /\s+/g,
    ' ',
  );

describe('SendTab', () => {
  it('previews the commission to the cent and the balance after', () => {
    renderSend();
    expect(previewText()).toBe('You send$0.00Commission (1%)+$0.00Balance after$2,500.00');
    // 1% of 12.50 is 0.125, which rounds up to 0.13. The 10.05 below gives 0.1005, which rounds to
    // 0.10.
    type(/Amount/, '12.5');
    expect(previewText()).toBe('You send$12.50Commission (1%)+$0.13Balance after$2,487.63');
    type(/Amount/, '10.05');
    expect(previewText()).toContain('+$0.10');
    type(/Amount/, '12,5');
    expect(previewText()).toBe('You send$0.00Commission (1%)+$0.00Balance after$0.00');
  });

  it('sends the trimmed texts with a key, then shows the receipt, toasts and hands on the agent', async () => {
    const { seen, toasts, sent, adopt } = renderSend();
    // Surrounding spaces are deliberate: the request must carry the trimmed texts, while the
    // recipient field later still holds what was typed.
    fill(' 100000 ', ' 12.5 ', ' float ');
    submit();
    await screen.findByText('Sent successfully');
    expect(seen).toEqual([
      {
        url: '/api/agent/send',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: { userId: '100000', amount: '12.5', note: 'float', idempotencyKey: 'key-1' },
      },
    ]);
    expect(sent).toEqual([updated]);
    expect(toasts).toEqual([{ type: 'ok', text: '$12.50 sent to user #100000' }]);
    // The receipt's agent balance comes from the agent prop, so the new agent must be rendered
    // before it is read.
    adopt(updated);

    const receipt = screen.getByText('Sent successfully').closest('section')?.textContent;
    expect(receipt).toContain('$12.50');
    expect(receipt).toContain('to user #100000');
    expect(receipt).toContain('Commission earned (1%)+$0.13');
    expect(receipt).toContain('ReferenceTX-77');
    expect(receipt).toContain('Agent balance$2,487.63');

    fireEvent.click(screen.getByRole('button', { name: 'Send another' }));
    // The recipient survives for a further send to the same user; amount and note start empty.
    expect(input(/Recipient/).value).toBe(' 100000 ');
    expect(input(/Amount/).value).toBe('');
    expect(input(/Note/).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['10.', '.5', '10.555', '1,000', '-5', '1e3', '   '])(
    'refuses the amount %j and sends nothing',
    (amount) => {
      const { seen } = renderSend();
      fill('100000', amount);
      submit();
      // Read without waiting, since the refusal happens in the submit itself and no request is
      // involved. Spaces alone count as a bad amount too.
      expect(screen.getByRole('alert').textContent).toBe(
        'Enter an amount with at most 2 decimals.',
      );
      expect(seen).toHaveLength(0);
    },
  );

  it('does not submit while the recipient or the amount is empty', () => {
    const { seen } = renderSend();
    fill('', '10');
    submit();
    fill('100000', '');
    submit();
    expect(seen).toHaveLength(0);
  });

  // An Error in the answer column stands for a request that fails with no response; the first
  // column only fills the test title.
  it.each<[string, FakeAnswer, string]>([
    [
      'the server text',
      { status: 400, body: { error: 'Insufficient balance' } },
      'Insufficient balance',
    ],
    ['the status when the server gives no text', { status: 502 }, 'Request failed (502)'],
    ['the network failure plainly', new TypeError('Failed to fetch'), NO_CONNECTION],
    ['the fallback for a failure without text', new Error(''), 'Transfer failed.'],
  ])('shows %s and keeps the fields', async (_name, failure, text) => {
    const { sent, toasts } = renderSend(() => failure);
    fill('100000', '25', 'note');
    submit();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(input(/Amount/).value).toBe('25');
    expect(input(/Note/).value).toBe('note');
    // A failed send must neither replace the agent nor announce success.
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('disables the button while busy and makes a fresh key for each submission', async () => {
    // Keeps the second request open until the test resolves it, so the busy state can be examined.
    const held = deferred<FakeAnswer>();
    const answers: Array<FakeAnswer | Promise<FakeAnswer>> = [
      { status: 500, body: { error: 'Try again' } },
      held.promise,
    ];
    const { seen } = renderSend(() => answers.shift() ?? success);
    fill('100000', '25');
    submit();
    await screen.findByText('Try again');
    submit();
    const button = await screen.findByRole('button', { name: 'Sending…' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    // The note changes and the button is pressed during the send; still just two requests are
    // expected at the end.
    type(/Note/, 'still editable');
    submit();
    held.resolve(success);
    await screen.findByText('Sent successfully');
    // The 500 was an answer from the server, so that attempt is settled and the next one gets a
    // new key although the fields are the same.
    expect(seen.map((req) => (req.body as { idempotencyKey: string }).idempotencyKey)).toEqual([
      'key-1',
      'key-2',
    ]);
  });

  // With no answer the sender cannot know whether the transfer went through, so an identical retry
  // reuses its key. The trace is key-1 failing, key-1 again, key-2 after the amount becomes 26,
  // then key-3 because the 409 settled key-2.
  it('sends a repeat of a send that got no answer with the same key, a changed one with a new key', async () => {
    const answers: Array<FakeAnswer | Error> = [
      new TypeError('Failed to fetch'),
      new TypeError('Failed to fetch'),
      { status: 409, body: { error: 'Insufficient balance.' } },
    ];
    const { seen } = renderSend(() => {
      const next = answers.shift() ?? success;
      if (next instanceof Error) throw next;
      return next;
    });
    fill('100000', '25');
    submit();
    await screen.findByText(NO_CONNECTION);
    submit();
    // The connection message may still be on screen from the first attempt, so waiting for it
    // alone could pass too early. The request count and the button's return to its idle caption
    // show that the second attempt has ended.
    await waitFor(() => expect(seen).toHaveLength(2));
    await screen.findByRole('button', { name: 'Send money to user' });
    await screen.findByText(NO_CONNECTION);
    type(/Amount/, '26');
    submit();
    await screen.findByText('Insufficient balance.');
    submit();
    await screen.findByText('Sent successfully');
    expect(seen.map((req) => (req.body as { idempotencyKey: string }).idempotencyKey)).toEqual([
      'key-1',
      'key-1',
      'key-2',
      'key-3',
    ]);
  });

  it('sends once when pressed twice before the next render', async () => {
    const { seen } = renderSend();
    fill('100000', '25');
    const form = screen.getByRole('button', { name: 'Send money to user' }).closest('form');
    // Plain events, not wrapped in act(): nothing renders between the two presses.
    pressTwice(form as HTMLFormElement);
    await screen.findByText('Sent successfully');
    // The second press comes before the disabled state is rendered, so the handler itself has to
    // turn it away.
    expect(seen).toHaveLength(1);
  });

  it('still hands on the agent and toasts when the tab was left before the answer', async () => {
    const held = deferred<FakeAnswer>();
    const { sent, toasts } = renderSend(() => held.promise);
    fill('100000', '12.5');
    submit();
    // Unmounts the tab while the request is open. The money has moved by then, so the parent must
    // still receive the new agent and the user the toast.
    cleanup();
    held.resolve(success);
    await waitFor(() => expect(sent).toEqual([updated]));
    expect(toasts).toHaveLength(1);
  });

  // This answer has no user, transaction or agent. The receipt and toast then use the typed
  // recipient, and onSent receives an agent with the id the tab already had.
  it('falls back to the typed recipient and the current agent for a thin answer', async () => {
    const { sent, toasts } = renderSend(() => ({
      status: 200,
      body: { amount: 5, commission: 0.05 },
    }));
    fill('100003', '5');
    submit();
    await screen.findByText('Sent successfully');
    expect(screen.getByText('to user #100003')).toBeTruthy();
    expect(toasts[0]?.text).toBe('$5.00 sent to user #100003');
    expect(sent.map((agent) => agent.id)).toEqual(['AGT-1001']);
  });
});
