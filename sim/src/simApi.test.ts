/*
 * Pins down how the simulator's API client talks to the sandbox server, using a fake in place of
 * the network. Each test gives the fake a table of routes and answers, builds a client on its
 * `fetch`, and then checks the recorded requests, the parsed results or the errors. The cases
 * cover three concerns: the exact path and body of each call, the lenient reading of incomplete
 * fields, and the refusal of answers whose essential part is absent.
 */
import { describe, expect, it } from 'vitest';
import { fakeSandbox } from './fakeSandbox';
import { createSimApi, type SimApi, SimApiError } from './simApi';

describe('createSimApi', () => {
  // One wildcard route answers both the pay and the cancel call, so the recorded requests, not the
  // answers, prove which path each call took.
  it('sends each call to its sandbox path with a JSON body, encoding path parts', async () => {
    const sandbox = fakeSandbox({
      'POST /api/sim/users/*': {
        status: 200,
        body: { code: 'K7Q2', amount: 10, fee: 0.2, expiresAt: 5 },
      },
      'POST /api/sim/management/*': {
        status: 200,
        body: { agent: { id: 'AGT 9/x', balance: 12 } },
      },
      'POST /api/sim/agents': { status: 201, body: { agent: { id: 'AGT-1003', name: 'Ann' } } },
      'GET /api/sim/mail*': { status: 200, body: { mails: [] } },
    });
    const api = createSimApi(sandbox.fetch);

    await api.pay('100001', 'AGT-1001', 10.5);
    await api.cancelCode('100001', 'K7Q2');
    // The ID holds a space and a slash on purpose. It must arrive as `AGT%209%2Fx`; an unencoded
    // slash would split it into two path segments.
    await api.fundAgent('AGT 9/x', 3);
    // The blank `managementId` has no counterpart in the expected body, so a blank optional field
    // is not sent as an empty string.
    await api.createAgent({ username: 'ann', password: 'pw', name: 'Ann', managementId: '' });
    // The plus sign must become `%2B`, because a bare `+` in a query string is commonly read as a
    // space.
    await api.listMail('a+b@gmail.com');

    // Compares the whole list, so an extra, missing or reordered request fails the test too.
    expect(sandbox.seen).toEqual([
      {
        method: 'POST',
        url: '/api/sim/users/100001/pay',
        body: { agentId: 'AGT-1001', amount: 10.5 },
      },
      { method: 'POST', url: '/api/sim/users/100001/cancel-code', body: { code: 'K7Q2' } },
      { method: 'POST', url: '/api/sim/management/AGT%209%2Fx/fund', body: { amount: 3 } },
      {
        method: 'POST',
        url: '/api/sim/agents',
        body: { username: 'ann', password: 'pw', name: 'Ann' },
      },
      { method: 'GET', url: '/api/sim/mail?to=a%2Bb%40gmail.com', body: undefined },
    ]);
  });

  it('reads the answers into typed records', async () => {
    // The answers use the wrong types on purpose: the amount is the text '10.00' and must be read
    // as 10, the mail code is the number 123456 and must become text, and the entry 'junk' must be
    // dropped without failing the list.
    const sandbox = fakeSandbox({
      'POST /api/sim/users/1/pay': {
        status: 200,
        body: { code: 'AB12', amount: '10.00', fee: 0.2, expiresAt: 1800000 },
      },
      'GET /api/sim/mail?to=x': {
        status: 200,
        body: {
          mails: [{ to: 'x', subject: 'Code', text: 'Use 123456', code: 123456, at: 9 }, 'junk'],
        },
      },
    });
    const api = createSimApi(sandbox.fetch);

    await expect(api.pay('1', 'AGT-1001', 10)).resolves.toEqual({
      code: 'AB12',
      amount: 10,
      fee: 0.2,
      expiresAt: 1800000,
    });
    await expect(api.listMail('x')).resolves.toEqual([
      { to: 'x', subject: 'Code', text: 'Use 123456', code: '123456', at: 9 },
    ]);
  });

  it('reads what the server left out as the defaults the views expect', async () => {
    // Only the code, the agent ID and the mail's place in the list are given. The unreadable
    // amount 'lots' and the absent fee both become 0, absent text becomes an empty string, and an
    // absent mail code becomes null.
    const sandbox = fakeSandbox({
      'POST /api/sim/users/1/pay': { status: 200, body: { code: 'AB12', amount: 'lots' } },
      'POST /api/sim/management/*': { status: 200, body: { agent: { id: 'AGT-1001' } } },
      'GET /api/sim/mail?to=x': { status: 200, body: { mails: [{ subject: 'Hi' }] } },
    });
    const api = createSimApi(sandbox.fetch);

    // A missing time is NaN rather than 0, so it cannot pass for a real moment. `toEqual` treats
    // NaN as equal to NaN, which `===` would not.
    await expect(api.pay('1', 'AGT-1001', 10)).resolves.toEqual({
      code: 'AB12',
      amount: 0,
      fee: 0,
      expiresAt: Number.NaN,
    });
    await expect(api.fundAgent('AGT-1001', 1)).resolves.toMatchObject({
      id: 'AGT-1001',
      name: '',
      email: '',
      balance: 0,
    });
    await expect(api.listMail('x')).resolves.toEqual([
      { to: '', subject: 'Hi', text: '', code: null, at: Number.NaN },
    ]);
  });

  // Each row gives a case name, a route, the answer's body and the call to make. These are the
  // limits of the lenient reading: without an agent ID or a list there is nothing to fall back on.
  it.each([
    [
      'an agent without an id',
      'POST /api/sim/agents',
      { agent: { id: '' } },
      (api: SimApi) => api.createAgent({ username: 'a', password: 'b', name: '' }),
    ],
    [
      'an outbox that is not a list',
      'GET /api/sim/mail*',
      { mails: 'none' },
      (api: SimApi) => api.listMail('x'),
    ],
  ])('refuses %s as unreadable', async (_case, route, body, call) => {
    const api = createSimApi(fakeSandbox({ [route]: { status: 200, body } }).fetch);
    // The error keeps status 200, since the request itself succeeded and only its content was
    // unusable.
    await expect(call(api)).rejects.toMatchObject({
      message: 'The sandbox server sent an answer the simulator cannot read.',
      status: 200,
    });
  });

  // Each row pairs an answer with the message and status the error must carry. An absent or empty
  // error text falls back to the status, so 409 with '' reads "Request failed (409)". Status 0
  // marks a failure in which no response arrived.
  it.each([
    [
      'the server error text',
      { status: 400, body: { error: 'Agent not found' } },
      'Agent not found',
      400,
    ],
    ['the status when the server gives no text', { status: 500 }, 'Request failed (500)', 500],
    [
      'the status when the error is empty',
      { status: 409, body: { error: '' } },
      'Request failed (409)',
      409,
    ],
    ['a network failure', 'network-failure' as const, 'Could not reach the sandbox server.', 0],
    [
      'a success without a code',
      { status: 200, body: { ok: true } },
      'The sandbox server sent an answer the simulator cannot read.',
      200,
    ],
  ])('fails with %s', async (_case, answer, message, status) => {
    const api = createSimApi(fakeSandbox({ 'POST /api/sim/users/1/pay': answer }).fetch);
    // Turns the rejection into a value, so the class and the fields are checked on the same error.
    // If the call succeeded by mistake, the payment itself would land here and fail the class
    // check.
    const failure = await api.pay('1', 'AGT-1001', 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SimApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it('refuses a cancel the server refused, and accepts any success', async () => {
    // User 1 is refused and user 2 gets a 204 without a body, which shows that a cancel needs only
    // a success status and no readable answer.
    const sandbox = fakeSandbox({
      'POST /api/sim/users/1/cancel-code': { status: 409, body: { error: 'Code already used' } },
      'POST /api/sim/users/2/cancel-code': { status: 204 },
    });
    const api = createSimApi(sandbox.fetch);
    await expect(api.cancelCode('1', 'AB12')).rejects.toThrow('Code already used');
    await expect(api.cancelCode('2', 'AB12')).resolves.toBeUndefined();
  });

  it('drives the chat of a user and of management over their sandbox paths', async () => {
    // One stored message serves both the thread and the post, and the management answer changes
    // only its role.
    const stored = { id: 'c-1', senderRole: 'USER', kind: 'text', text: 'hi', at: 3 };
    const sandbox = fakeSandbox({
      'GET /api/sim/users/100001/chat?agentId=AGT-1001': {
        status: 200,
        body: { messages: [stored, { text: 'no id' }] },
      },
      'POST /api/sim/users/100001/message': { status: 200, body: { message: stored } },
      'POST /api/sim/users/100001/typing': { status: 200, body: { ok: true } },
      'POST /api/sim/management/AGT-1001/message': {
        status: 200,
        body: { message: { ...stored, senderRole: 'MANAGEMENT' } },
      },
    });
    const api = createSimApi(sandbox.fetch);

    // The second message in the answer has no ID and must be dropped. `toMatchObject` also
    // compares array length, so keeping it would fail here.
    await expect(api.userChat('100001', 'AGT-1001')).resolves.toMatchObject([{ id: 'c-1' }]);
    await expect(
      api.userMessage('100001', 'AGT-1001', { kind: 'text', text: 'hi', replyToId: '9' }),
    ).resolves.toMatchObject({ id: 'c-1', text: 'hi' });
    // Nothing is checked on the result; the request is verified in the list below.
    await api.userTyping('100001', 'AGT-1001');
    await expect(api.managementMessage('AGT-1001', 'float at 3')).resolves.toMatchObject({
      senderRole: 'MANAGEMENT',
    });
    // Skips the first request, the thread read, whose query is already spelled out in its route
    // key. In the user's message, the agent ID travels in the body beside the message fields.
    expect(sandbox.seen.slice(1)).toEqual([
      {
        method: 'POST',
        url: '/api/sim/users/100001/message',
        body: { kind: 'text', text: 'hi', replyToId: '9', agentId: 'AGT-1001' },
      },
      { method: 'POST', url: '/api/sim/users/100001/typing', body: { agentId: 'AGT-1001' } },
      {
        method: 'POST',
        url: '/api/sim/management/AGT-1001/message',
        body: { text: 'float at 3' },
      },
    ]);
  });

  it.each([
    ['a thread that is not a list', { messages: 'none' }],
    ['a post without its message', { ok: true }],
  ])('refuses %s as unreadable', async (_case, body) => {
    // The same body is served for reads and posts, so a row only has to supply the broken answer.
    const api = createSimApi(
      fakeSandbox({
        'GET /api/sim/users/*': { status: 200, body },
        'POST /api/sim/users/*': { status: 200, body },
      }).fetch,
    );
    // Picks the call that fits the row: a body with `messages` tests reading the thread, the other
    // tests posting. `{ ok: true }` is refused here although a cancel accepts any success, because
    // a post must return its stored message.
    const call =
      'messages' in body
        ? api.userChat('1', 'AGT-1001')
        : api.userMessage('1', 'AGT-1001', { kind: 'text', text: 'x' });
    await expect(call).rejects.toThrow(
      'The sandbox server sent an answer the simulator cannot read.',
    );
  });
});
