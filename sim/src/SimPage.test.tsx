/*
 * Drives the balance, payment, management and mail panels of the rendered simulator page against
 * canned answers keyed by method and path. Real time runs here, so a test works the controls of a
 * region and then waits with `findBy` queries until the answer shows; a `getBy` query straight
 * after a press checks what must appear without a request. What was posted is checked in
 * `page.seen`, which leaves out the page's own reads of balance and mail, so mail reads are
 * counted in `page.all`. Where an answer is a function, the test changes a variable between
 * presses to change what the server says.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from './fakeSandbox';
import { renderSimPage } from './simPageFixture';

// Without the unmount the next test would find two pages in the document, and looking up a region
// by name would throw on the double match.
afterEach(cleanup);

/**
 * Amount and fee come to 10.71, which is what the balance test takes from 1,200.00 to reach
 * 1,189.29.
 */
const PAID: FakeAnswer = {
  status: 200,
  body: { code: 'K7Q2', amount: 10.5, fee: 0.21, expiresAt: Date.UTC(2030, 0, 1, 12, 30) },
};

const renderPage = renderSimPage;

const region = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Sets the whole value with one input event, as a paste would, not key by key.
 */
const type = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });

describe("the chosen user's balance", () => {
  it('shows the balance of the user picked, and reads it again after a payment', async () => {
    let balance = 1200;
    renderPage({
      'GET /api/sim/users/100003': () => ({
        status: 200,
        body: { user: { id: '100003', balance } },
      }),
      'POST /api/sim/users/100003/pay': PAID,
    });
    const user = region('User');
    expect((await user.findByText('$1,000.00')).getAttribute('aria-label')).toBe('User balance');
    fireEvent.change(user.getByLabelText('User'), { target: { value: '100003' } });
    expect(await user.findByText('$1,200.00')).toBeTruthy();

    // Changed before the payment so that the next read finds it. The pay answer carries no
    // balance, so the new figure has to come from reading the user again.
    balance = 1189.29;
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Amount'), '10.50');
    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));
    expect(await user.findByText('$1,189.29')).toBeTruthy();
  });

  it("shows the server's text when the typed user has no wallet", async () => {
    renderPage({
      'GET /api/sim/users/100777': { status: 404, body: { error: 'No user with ID 100777.' } },
    });
    const user = region('User');
    type(user.getByLabelText('Other user ID'), '100777');
    expect(await user.findByText('No user with ID 100777.')).toBeTruthy();
    // No balance could be read for this user, so the placeholder stands and no figure of the user
    // chosen before is left on show.
    expect(user.getByLabelText('User balance').textContent).toBe('…');
  });
});

describe('Pay an agent', () => {
  it('shows the new code large with amount and fee, and copies it', async () => {
    const page = renderPage({ 'POST /api/sim/users/100000/pay': PAID });
    const pay = region('Pay an agent');

    type(pay.getByLabelText('Amount'), '10.50');
    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));

    expect((await pay.findByLabelText('Payment code')).textContent).toBe('K7Q2');
    // The typed `10.50` goes out as the number 10.5; the two decimals checked next come from
    // formatting.
    expect(page.seen[0]?.body).toEqual({ agentId: 'AGT-1001', amount: 10.5 });
    expect(pay.getByText('$10.50')).toBeTruthy();
    expect(pay.getByText('$0.21')).toBeTruthy();

    fireEvent.click(pay.getByRole('button', { name: 'Copy code' }));
    expect(await pay.findByText('Copied K7Q2.')).toBeTruthy();
    expect(page.copied).toEqual(['K7Q2']);
  });

  it('shows the server error text and keeps what was typed', async () => {
    renderPage({
      'POST /api/sim/users/100000/pay': { status: 400, body: { error: 'Insufficient balance' } },
    });
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Agent ID'), 'AGT-1002');
    type(pay.getByLabelText('Amount'), '5000');

    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));

    expect((await pay.findByRole('alert')).textContent).toBe('Insufficient balance');
    expect(pay.getByLabelText<HTMLInputElement>('Agent ID').value).toBe('AGT-1002');
    expect(pay.getByLabelText<HTMLInputElement>('Amount').value).toBe('5000');
    // `queryBy` gives null for a missing element where `getBy` would throw, so it is the one to
    // use for absence.
    expect(pay.queryByLabelText('Payment code')).toBeNull();
  });

  // The first row keeps the user chosen at the start and types a bad amount; the second pairs a
  // bad user ID with the good amount 5, so each row has one fault.
  it.each([
    ['a bad amount', '', '12.345', 'Amount must be digits with at most 2 decimals'],
    ['a typed user ID that is not digits', '10x', '5', 'User ID must be digits only'],
  ])('sends nothing for %s and says why', async (_case, otherUser, amount, error) => {
    const page = renderPage({ 'POST /api/sim/users/*': PAID });
    if (otherUser) type(region('User').getByLabelText('Other user ID'), otherUser);
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Amount'), amount);

    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));

    expect(pay.getByRole('alert').textContent).toContain(error);
    // The mark belongs to the field at fault: 12.345 flags the amount, while the user ID `10x`
    // leaves it unflagged although the alert appears in this same panel.
    expect(pay.getByLabelText('Amount').getAttribute('aria-invalid')).toBe(
      otherUser ? null : 'true',
    );
    expect(page.seen).toEqual([]);
  });

  it('cancels a code as the user who made it, after another user was picked', async () => {
    const page = renderPage({
      'POST /api/sim/users/100003/pay': PAID,
      'POST /api/sim/users/100003/cancel-code': { status: 200, body: { ok: true } },
    });
    fireEvent.change(region('User').getByLabelText('User'), { target: { value: '100003' } });
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Amount'), '10.50');
    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));
    await pay.findByLabelText('Payment code');

    // Only the choice changes here; the code made for 100003 stays on the page and can still be
    // cancelled.
    fireEvent.change(region('User').getByLabelText('User'), { target: { value: '100000' } });
    fireEvent.click(pay.getByRole('button', { name: 'Cancel code K7Q2' }));

    const codes = within(await pay.findByRole('list', { name: 'Codes from this page' }));
    expect(await codes.findByText(/Cancelled/)).toBeTruthy();
    expect(codes.queryByRole('button', { name: 'Cancel code K7Q2' })).toBeNull();
    // Entry 0 is the payment, so the cancel is entry 1. Its path must name 100003, who made the
    // code, and not 100000, who is chosen by now.
    expect(page.seen[1]).toEqual({
      method: 'POST',
      url: '/api/sim/users/100003/cancel-code',
      body: { code: 'K7Q2' },
    });
  });

  it('keeps the code and shows why when the cancel is refused', async () => {
    renderPage({
      'POST /api/sim/users/100000/pay': PAID,
      'POST /api/sim/users/100000/cancel-code': {
        status: 409,
        body: { error: 'Code already used' },
      },
    });
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Amount'), '10.50');
    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));
    fireEvent.click(await pay.findByRole('button', { name: 'Cancel code K7Q2' }));

    expect((await pay.findByRole('alert')).textContent).toBe('Code already used');
    // Only an accepted cancel takes the button away; after a refusal it stays, so the cancel can
    // be tried again.
    expect(pay.getByRole('button', { name: 'Cancel code K7Q2' })).toBeTruthy();
  });
});

describe('Management', () => {
  it("funds an agent and shows the agent's new balance", async () => {
    const page = renderPage({
      'POST /api/sim/management/AGT-1001/fund': {
        status: 200,
        body: { agent: { id: 'AGT-1001', balance: 2600 } },
      },
    });
    const fund = region('Fund an agent');
    type(fund.getByLabelText('Funding amount'), '100');
    fireEvent.click(fund.getByRole('button', { name: 'Fund agent' }));

    // The figure is the balance in the answer, 2600, not a sum worked out from the 100 funded.
    expect(await fund.findByText('AGT-1001 balance is now $2,600.00')).toBeTruthy();
    expect(page.seen[0]?.body).toEqual({ amount: 100 });
  });

  it('keeps every field of a refused new agent and clears them once one is made', async () => {
    // Looked up at each request, so the same form is refused on the first press and accepted on
    // the second.
    let answer: FakeAnswer = { status: 409, body: { error: 'Username taken' } };
    renderPage({ 'POST /api/sim/agents': () => answer });
    const create = region('Create an agent');
    type(create.getByLabelText('New agent username'), 'ann');
    type(create.getByLabelText('New agent password'), 'secret99');
    type(create.getByLabelText('New agent name'), 'Ann');

    fireEvent.click(create.getByRole('button', { name: 'Create agent' }));
    expect((await create.findByRole('alert')).textContent).toBe('Username taken');
    expect(create.getByLabelText<HTMLInputElement>('New agent password').value).toBe('secret99');

    answer = { status: 201, body: { agent: { id: 'AGT-1003', email: 'ann@gmail.com' } } };
    // Pressed again with nothing retyped, which works only because the refusal left the fields
    // filled.
    fireEvent.click(create.getByRole('button', { name: 'Create agent' }));
    expect(await create.findByText('Created AGT-1003 (ann@gmail.com)')).toBeTruthy();
    expect(create.getByLabelText<HTMLInputElement>('New agent password').value).toBe('');
  });
});

describe('Mail outbox', () => {
  it('lists the mails of the address with the code highlighted in the text', async () => {
    // The address travels in the query, where its `@` is escaped as `%40`.
    const page = renderPage({
      'GET /api/sim/mail?to=demo.agent%40gmail.com': {
        status: 200,
        body: {
          mails: [
            {
              to: 'demo.agent@gmail.com',
              subject: 'Your reset code',
              text: 'Your code is 482913. It expires soon.',
              code: '482913',
              at: 1,
            },
          ],
        },
      },
    });
    const mail = region('Mail outbox');

    // Loaded as the page opens, with no press.
    const item = within((await mail.findAllByRole('listitem'))[0] as HTMLElement);
    expect(item.getByText('Your reset code')).toBeTruthy();
    // Matches elements whose own text is exactly the code, so the sentence around it does not
    // count. Both places where the item shows the code must be `mark` elements.
    const marks = item.getAllByText('482913');
    expect(marks.map((mark) => mark.tagName)).toEqual(['MARK', 'MARK']);
    expect(page.all.filter((r) => r.url.startsWith('/api/sim/mail'))).toHaveLength(1);
  });

  it('loads the typed address on "Refresh mail", saying when it has no mail', async () => {
    const page = renderPage({});
    const mail = region('Mail outbox');
    // Waiting for the first load to end keeps its result apart from the one the press brings.
    expect(await mail.findByText('No mail for demo.agent@gmail.com yet.')).toBeTruthy();
    type(mail.getByLabelText('Mail address'), 'ann@gmail.com');
    fireEvent.click(mail.getByRole('button', { name: 'Refresh mail' }));
    expect(await mail.findByText('No mail for ann@gmail.com yet.')).toBeTruthy();
    // Exactly two reads, one on opening and one on the press: typing an address must not load
    // anything by itself.
    expect(page.all.filter((r) => r.url.startsWith('/api/sim/mail')).map((r) => r.url)).toEqual([
      '/api/sim/mail?to=demo.agent%40gmail.com',
      '/api/sim/mail?to=ann%40gmail.com',
    ]);
  });

  it('keeps the last list when a refresh fails', async () => {
    let answer: FakeAnswer = {
      status: 200,
      body: { mails: [{ subject: 'Hello', text: 'x', at: 1 }] },
    };
    renderPage({ 'GET /api/sim/mail*': () => answer });
    const mail = region('Mail outbox');
    await mail.findByText('Hello');

    // There is no error text in this answer, so the alert falls back to one built from the status.
    answer = { status: 503 };
    fireEvent.click(mail.getByRole('button', { name: 'Refresh mail' }));

    expect((await mail.findByRole('alert')).textContent).toBe('Request failed (503)');
    expect(mail.getByText('Hello')).toBeTruthy();
  });
});

describe('a second press before the page redraws', () => {
  const fundAnswer: FakeAnswer = { status: 200, body: { agent: { id: 'AGT-1001', balance: 1 } } };
  const agentAnswer: FakeAnswer = { status: 201, body: { agent: { id: 'AGT-1003' } } };

  // Each row names the region, its button, the route to count, the answer, and the fields to fill
  // in by label before pressing.
  it.each([
    ['Pay an agent', 'Pay agent', 'POST /api/sim/users/100000/pay', PAID, { Amount: '10.50' }],
    [
      'Fund an agent',
      'Fund agent',
      'POST /api/sim/management/AGT-1001/fund',
      fundAnswer,
      { 'Funding amount': '5' },
    ],
    [
      'Create an agent',
      'Create agent',
      'POST /api/sim/agents',
      agentAnswer,
      { 'New agent username': 'ann', 'New agent password': 'secret99' },
    ],
    ['Mail outbox', 'Refresh mail', 'GET /api/sim/mail*', { status: 200, body: { mails: [] } }, {}],
  ])('sends one request from %s', async (name, button, route, answer, fields) => {
    const page = renderPage({ [route]: answer });
    const panel = region(name);
    for (const [label, value] of Object.entries(fields)) type(panel.getByLabelText(label), value);
    const press = panel.getByRole('button', { name: button });
    // The outbox's own first load is over.
    await region('Mail outbox').findByText(/No mail for/);
    // Turns the route into a URL prefix: `GET /api/sim/mail*` gives `/api/sim/mail`. For the
    // outbox this count already holds the load on opening, so only the difference taken later
    // tells what the presses added. Each route has a space, so the empty fallback just satisfies
    // the type.
    const before = page.all.filter((r) =>
      r.url.startsWith(route.split(' ')[1]?.replace('*', '') ?? ''),
    );

    // Native clicks: the testing library's fireEvent would redraw between the two.
    press.click();
    // Nothing has been redrawn since the first click, so the button is not yet disabled and its
    // handler still sees the old state. A guard that relies on rendered state alone would let this
    // click through.
    press.click();

    await waitFor(() => expect(press.getAttribute('aria-busy')).toBeNull());
    const after = page.all.filter((r) =>
      r.url.startsWith(route.split(' ')[1]?.replace('*', '') ?? ''),
    );
    expect(after.length - before.length).toBe(1);
  });

  it('cancels a code once', async () => {
    const page = renderPage({
      'POST /api/sim/users/100000/pay': PAID,
      'POST /api/sim/users/100000/cancel-code': { status: 200, body: { ok: true } },
    });
    const pay = region('Pay an agent');
    type(pay.getByLabelText('Amount'), '10.50');
    fireEvent.click(pay.getByRole('button', { name: 'Pay agent' }));
    const cancel = await pay.findByRole('button', { name: 'Cancel code K7Q2' });

    cancel.click();
    // The same double press on a button that belongs to one code in the list and not to a form.
    cancel.click();

    await pay.findByText(/Cancelled/);
    // The full list in order: a second cancel would show as a third entry.
    expect(page.seen.map((request) => request.url)).toEqual([
      '/api/sim/users/100000/pay',
      '/api/sim/users/100000/cancel-code',
    ]);
  });
});
