import { render } from '@testing-library/preact';
import { fakeChatPlatform } from '../../src/chat/chatPlatformFakes';
import { createEventBus } from '../../src/lib/eventBus';
import { fakeSimCalls } from './calls/testFakes';
import { type FakeAnswer, fakeSandbox } from './fakeSandbox';
import { SimPage } from './SimPage';
import { createSimApi } from './simApi';
import { SEEDED_USERS } from './userChoice';

/** The reads the page makes by itself: the chosen user's wallet and the mail outbox. */
export const PAGE_READS = /^GET \/api\/sim\/(users\/[^/?]+|mail\?.*)$/;

/** Each seeded user's wallet, and an empty outbox, unless a test answers them itself. */
const PAGE_READ_ANSWERS: Record<string, FakeAnswer> = {
  ...Object.fromEntries(
    SEEDED_USERS.map((id) => [
      `GET /api/sim/users/${id}`,
      { status: 200, body: { user: { id, balance: 1000 } } },
    ]),
  ),
  'GET /api/sim/mail*': { status: 200, body: { mails: [] } },
};

/**
 * Draws the whole simulator over a fake sandbox answering `routes` (before the page's own
 * reads); `seen` leaves those reads out, `all` holds every request.
 */
export function renderSimPage(routes: Parameters<typeof fakeSandbox>[0]) {
  // The test's own answers come first, so they are the ones a request matches.
  const others = Object.entries(PAGE_READ_ANSWERS).filter(([key]) => !Object.hasOwn(routes, key));
  const sandbox = fakeSandbox({ ...routes, ...Object.fromEntries(others) }, PAGE_READS);
  const copied: string[] = [];
  const copyText = async (text: string) => {
    copied.push(text);
  };
  const chat = { bus: createEventBus(new EventTarget()), platform: fakeChatPlatform() };
  render(
    <SimPage
      api={createSimApi(sandbox.fetch)}
      copyText={copyText}
      chat={chat}
      calls={fakeSimCalls().deps}
    />,
  );
  return { ...sandbox, copied };
}
