/*
 * Drives the Receive tab through a fake fetch and checks code entry, claiming, failures and the
 * list of incoming payments. `renderReceive` supplies the props and records requests, toasts,
 * copies and refresh calls. Claims normally run from typing a code to pressing Receive to awaiting
 * the status or alert line. Held answers let a case look at the tab while a request is in flight,
 * and rerendering with a new agent stands for the shell's refresh.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeHistory } from '../../contract/answers.ts';
import type { Agent, Transaction } from '../../contract/records.ts';
import { DEFAULT_SETTINGS } from '../../contract/records.ts';
import type { Toast } from '../shell/widgets/ToastBanner';
import { ReceiveTab } from './ReceiveTab';
import {
  agentFixture,
  deferred,
  type FakeAnswer,
  fakeApi,
  fakeFetch,
  txFixture,
} from './testFakes';

/**
 * The events are dispatched directly, one right after the other, so no render happens between them
 * and both meet the same rendered state. They are cancelable so that a handler's preventDefault
 * takes effect.
 */
const pressTwice = (form: HTMLFormElement) => {
  for (let i = 0; i < 2; i += 1)
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
};

afterEach(cleanup);

/**
 * The commission fits the 1% rate set in `renderReceive`: 1% of 49 is 0.49.
 */
const claimed: FakeAnswer = {
  status: 200,
  body: { amount: 49, commission: 0.49, userId: '100002' },
};

/**
 * Mounts the tab with a successful claim as the default answer. `redeemed` is returned as a
 * function because the counter changes later; returning the number would fix it at 0.
 */
function renderReceive(
  answer: () => FakeAnswer | Promise<FakeAnswer> = () => claimed,
  history: Transaction[] = [],
) {
  const http = fakeFetch(answer);
  const toasts: Toast[] = [];
  const copied: string[] = [];
  let redeemed = 0;
  // The same props serve the first render and `refresh`, so a refresh changes just the agent and
  // the history.
  const props = {
    settings: { ...DEFAULT_SETTINGS, feePercentOnUserSend: 2.5, commissionPercentOnReceive: 1 },
    onCopy: (text: string) => copied.push(text),
    toast: (t: Toast) => toasts.push(t),
    onRedeemed: () => {
      redeemed += 1;
    },
    api: fakeApi(http.fetch),
  };
  const view = render(<ReceiveTab {...props} agent={agentFixture()} history={history} />);
  const refresh = (agent: Agent, rows: Transaction[]) =>
    view.rerender(<ReceiveTab {...props} agent={agent} history={rows} />);
  return { seen: http.seen, toasts, copied, redeemed: () => redeemed, refresh };
}

const codeInput = () => screen.getByRole('textbox', { name: 'Payment code' }) as HTMLInputElement;
/**
 * The button reads "…" while a claim is in flight, so the name has to match both states.
 */
const receiveButton = () =>
  screen.getByRole('button', { name: /^(Receive|…)$/ }) as HTMLButtonElement;
const typeCode = (value: string) => fireEvent.input(codeInput(), { target: { value } });

describe('ReceiveTab', () => {
  // Each row gives the text already in the field, the text then typed and what must remain.
  // Letters are lowered, other characters dropped, and the first four kept: "H6-8D" becomes
  // "h68d", and "xh68d" is cut to "xh68".
  it.each([
    ['', 'H6-8D', 'h68d'],
    ['', 'h68dX', 'h68d'],
    ['', 'ëh6 8', 'h68'],
    // A full field: a character typed in front pushes the last out, one typed at the end is
    // dropped (the field must be put back although the kept text did not change).
    ['h68d', 'xh68d', 'xh68'],
    ['h68d', 'h68dx', 'h68d'],
  ])('with %j in the field, filters the typed text %j to %j', (before, typed, kept) => {
    renderReceive();
    if (before !== '') typeCode(before);
    typeCode(typed);
    expect(codeInput().value).toBe(kept);
  });

  it('enables Receive only with exactly 4 characters', () => {
    renderReceive();
    for (const code of ['', 'h', 'h6', 'h68']) {
      typeCode(code);
      expect(receiveButton().disabled).toBe(true);
    }
    typeCode('h68d');
    expect(receiveButton().disabled).toBe(false);
  });

  it('claims a code: result, toast, cleared field, then the refreshed balance', async () => {
    const { seen, toasts, redeemed, refresh } = renderReceive();
    typeCode('H68D');
    fireEvent.click(receiveButton());
    const result = await screen.findByRole('status');
    // The code was typed as "H68D" but must be sent in lower case, in exactly one request.
    expect(seen.map((req) => [req.url, req.method, req.body])).toEqual([
      ['/api/agent/redeem', 'POST', { code: 'h68d' }],
    ]);
    // The balance still reads $2,500.00 here because the agent prop has not been refreshed yet.
    expect(result.textContent).toBe(
      'Received $49.00 from User #100002 (+$0.49 commission) — new balance $2,500.00.',
    );
    expect(toasts).toEqual([{ type: 'ok', text: 'Received $49.00 from User #100002' }]);
    expect(redeemed()).toBe(1);
    expect(codeInput().value).toBe('');

    // The refreshed agent holds 2,500 + 49 + 0.49 = 2,549.49. The result line must follow the new
    // prop instead of keeping the balance it was first shown with.
    refresh(agentFixture({ balance: 2549.49, receivedTotal: 349 }), [
      txFixture({ id: 'TX-NEW', userId: '100002', amount: 49, commission: 0.49 }),
    ]);
    expect(screen.getByRole('status').textContent).toContain('new balance $2,549.49.');
    expect(screen.getByText('User #100002')).toBeTruthy();
  });

  it('leaves out the commission part when the claim earned none', async () => {
    renderReceive(() => ({ status: 200, body: { amount: 10, commission: 0, userId: '100001' } }));
    typeCode('abcd');
    fireEvent.click(receiveButton());
    expect((await screen.findByRole('status')).textContent).toBe(
      'Received $10.00 from User #100001 — new balance $2,500.00.',
    );
  });

  // The message is taken from the server's error text, then from the status, and last from the
  // tab's own fallback.
  it.each<[string, FakeAnswer, string]>([
    [
      'the server text',
      { status: 404, body: { error: 'Code not found or expired' } },
      'Code not found or expired',
    ],
    ['the status without a text', { status: 500 }, 'Request failed (500)'],
    ['the fallback for a failure without text', new Error(''), 'Could not claim this code.'],
  ])('shows %s and keeps the code', async (_name, failure, text) => {
    const { toasts, redeemed } = renderReceive(() => failure);
    typeCode('h68d');
    fireEvent.click(receiveButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The code stays in the field so the user can try again without retyping, and neither a toast
    // nor a refresh follows a failed claim.
    expect(codeInput().value).toBe('h68d');
    expect(toasts).toEqual([]);
    expect(redeemed()).toBe(0);
  });

  it('is busy while the claim is in flight, and a new claim removes the old result', async () => {
    const held = deferred<FakeAnswer>();
    // The first claim is answered at once and the second is held, which gives the case an old
    // result on screen and a request in flight.
    const answers = [claimed, held.promise];
    const { seen } = renderReceive(() => answers.shift() ?? claimed);
    typeCode('h68d');
    fireEvent.click(receiveButton());
    await screen.findByRole('status');
    typeCode('k9p2');
    fireEvent.click(receiveButton());
    // The old result has to go as soon as the new claim starts, not when its answer arrives;
    // otherwise it could be read as the answer for the new code.
    expect(screen.queryByRole('status')).toBeNull();
    expect(receiveButton().textContent).toBe('…');
    expect(receiveButton().disabled).toBe(true);
    // The field stays editable during the claim; just the button is blocked.
    typeCode('zz');
    expect(codeInput().value).toBe('zz');
    held.resolve(claimed);
    await screen.findByRole('status');
    expect(seen).toHaveLength(2);
  });

  it('still toasts and asks for a refresh when the tab was left before the answer', async () => {
    const held = deferred<FakeAnswer>();
    const { toasts, redeemed } = renderReceive(() => held.promise);
    typeCode('h68d');
    fireEvent.click(receiveButton());
    // Unmounting before the answer stands for leaving the tab. The money has been claimed by then,
    // so the toast and the refresh must still reach the parent.
    cleanup();
    held.resolve(claimed);
    await waitFor(() => expect(redeemed()).toBe(1));
    expect(toasts).toEqual([{ type: 'ok', text: 'Received $49.00 from User #100002' }]);
  });

  it('claims once when submitted twice before the next render', async () => {
    const { seen } = renderReceive();
    typeCode('h68d');
    const form = codeInput().closest('form') as HTMLFormElement;
    // The disabled button alone cannot stop the second submit, since it changes only with the next
    // render. The claim therefore has to be blocked by something that takes effect at once.
    pressTwice(form);
    await screen.findByRole('status');
    expect(seen).toHaveLength(1);
  });

  it('refuses a short code submitted from the keyboard, sending nothing', () => {
    const { seen } = renderReceive();
    typeCode('h6');
    // The button is disabled for two characters, so the submit goes to the form itself. The
    // handler has to check the length on its own.
    fireEvent.submit(codeInput().closest('form') as HTMLFormElement);
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter the 4-character code from the user (example: h68d).',
    );
    expect(seen).toHaveLength(0);
  });

  it('shares the Agent ID with the fee and commission as sent', () => {
    const { copied } = renderReceive();
    expect(
      screen.getByText(
        'Share your Agent ID. Users pay you from the Quendal app — the user pays a 2.5% fee and you earn 1% commission.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Agent ID AGT-1001' }));
    expect(copied).toEqual(['AGT-1001']);
  });

  it('lists up to 12 recent payments from users, with their commission', () => {
    // One outgoing payment comes before fourteen incoming ones. It must be filtered out before the
    // list is cut to 12, or just eleven users would be left.
    const history = [
      txFixture({ id: 'OUT', type: 'AGENT_TO_USER', userId: '999999' }),
      ...Array.from({ length: 14 }, (_, i) =>
        txFixture({ id: `IN-${i}`, userId: `1000${10 + i}`, commission: i === 0 ? 0 : 0.5 }),
      ),
    ];
    renderReceive(undefined, history);
    const users = screen.getAllByText(/^User #/).map((el) => el.textContent);
    // The first twelve incoming rows are users 100010 to 100021, in the order given. The first has
    // a commission of 0 and shows none, which leaves eleven commission texts.
    expect(users).toEqual(Array.from({ length: 12 }, (_, i) => `User #1000${10 + i}`));
    expect(screen.getAllByText(/comm\.$/)).toHaveLength(11);
    expect(screen.getAllByText('5m ago')).toHaveLength(12);
  });

  it.each([undefined, ''])(
    'shows only the age for an incoming payment whose user is %j',
    (userId) => {
      // The rows go through the history decoder, so the tab gets them in the form a server answer
      // would have. Both payments stay listed with their age, and just the one with a user gets a
      // user line.
      renderReceive(
        undefined,
        decodeHistory({
          history: [txFixture({ userId }), txFixture({ id: 'TX-2', userId: '100007' })],
        }) ?? [],
      );
      expect(screen.getAllByText(/^User #/).map((el) => el.textContent)).toEqual(['User #100007']);
      expect(screen.getAllByText('5m ago')).toHaveLength(2);
    },
  );

  it('says when there is no incoming payment, still showing the total received', () => {
    // A management credit raises the balance but is not a payment from a user, so the list is
    // empty. The total still reads $300.00, so it is not summed from the listed rows.
    renderReceive(undefined, [txFixture({ type: 'MGMT_CREDIT' })]);
    expect(screen.getByText('No incoming payments yet.')).toBeTruthy();
    expect(screen.getByText('$300.00').parentElement?.textContent).toBe('$300.00 total');
  });
});
