/*
 * Drives the notification bell and its sheet through the rendered DOM, over a fake push client
 * that records the name of each call and gives prepared answers. An answer can be a value, an
 * error or a promise that the test holds open, so loading and busy states can be examined before
 * they end. The helpers mount a bell, wait for it to settle and open its sheet. The tests then
 * press buttons and compare the dot, the message and the recorded calls.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationButton } from './NotificationButton';
import { FakePush, held } from './testFakes';

/**
 * Results of an action, shown in the sheet's status paragraph; the explanations further down are
 * its standing text for each state.
 */
const ON_TEXT = 'Notifications on — this phone now gets alerts with the app closed.';
const BLOCKED_TEXT =
  'Blocked. Allow notifications for this site in your browser settings, then reload.';
/**
 * The explanations repeat literals that the sheet does not export, so a change of wording there
 * has to be made here too.
 */
const BLOCKED_EXPLANATION =
  'Notifications are blocked for this site. Open your browser settings → Notifications → Allow for this site, then reload.';
const ON_EXPLANATION =
  'New messages and money alerts reach this phone even when the app is completely closed.';
const OFF_EXPLANATION =
  'Turn on push so new messages and money alerts reach this phone even with the app closed.';

// Unmounting also runs the bell's effect cleanup, which disposes its control.
afterEach(cleanup);

/**
 * A string name has to match in full, so the sheet's "Turn on notifications" button is not taken
 * for the bell.
 */
function bell(): HTMLElement {
  return screen.getByRole('button', { name: 'Notifications' });
}

/**
 * Null means a bell without a dot; with no bell at all the lookup throws.
 */
function dot(): string | null {
  return bell().querySelector('[data-dot]')?.getAttribute('data-dot') ?? null;
}

/** Shows a bell over `push` and waits until it has read the subscription state. */
async function show(push: FakePush, settled: 'on' | 'off' | 'no' = 'no') {
  const view = render(<NotificationButton push={push} />);
  // The dot is grey while loading as well as when off, so waiting for "off" can end before the
  // answer has arrived. That is why `shownAs` also waits for the subscription query.
  if (settled !== 'no')
    await waitFor(() => expect(dot()).toBe(settled === 'on' ? 'green' : 'grey'));
  if (settled === 'on') await waitFor(() => expect(bell().title).toBe('Notifications are on'));
  return view;
}

/**
 * `change` adjusts the fake before the bell is mounted, because the bell starts asking as soon as
 * it is shown. The fake is returned so that a test can read its calls.
 */
async function shownAs(settled: 'on' | 'off', change: (push: FakePush) => void = () => {}) {
  const push = new FakePush();
  push.subscribed = settled === 'on';
  change(push);
  await show(push, settled);
  if (settled === 'off') await waitFor(() => expect(push.calls).toContain('isPushSubscribed'));
  // The recorded call proves only that the question was asked; this gives the prepared answer a
  // turn to arrive before the sheet opens.
  await Promise.resolve();
  fireEvent.click(bell());
  return push;
}

/**
 * The query throws unless exactly one button matches, so each use also proves that the button is
 * there. The cast gives access to `disabled`.
 */
function mainButton(name: string | RegExp): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

describe('the bell when first shown', () => {
  it('shows nothing at all where push cannot work, and asks nothing more', () => {
    const push = new FakePush();
    push.supported = false;
    const { container } = render(<NotificationButton push={push} />);
    expect(container.innerHTML).toBe('');
    expect(push.calls).toEqual(['isPushSupported']);
  });

  it('shows the grey dot and the blocked sheet with the permission refused', () => {
    const push = new FakePush();
    push.permission = 'denied';
    render(<NotificationButton push={push} />);
    // Read without waiting, since a refused permission is settled on mount without asking for the
    // subscription.
    expect(dot()).toBe('grey');
    expect(push.calls).not.toContain('isPushSubscribed');
    fireEvent.click(bell());
    expect(screen.getByText(BLOCKED_EXPLANATION)).toBeTruthy();
    expect(mainButton('Turn on notifications').disabled).toBe(true);
  });

  // Functions make the answers, so each promise is created inside its own test. A rejected promise
  // built along with the table would have no handler yet and be reported as unhandled.
  it.each([
    ['is still asking', () => held<boolean>().promise],
    ['cannot tell', () => Promise.reject(new Error('no worker'))],
  ])('stays loading while the push client %s', async (_, answer) => {
    const push = new FakePush();
    push.subscribed = answer();
    render(<NotificationButton push={push} />);
    await waitFor(() => expect(push.calls).toContain('isPushSubscribed'));
    await Promise.resolve();
    expect(dot()).toBe('grey');
    expect(bell().title).toBe('Turn on notifications');
    fireEvent.click(bell());
    // The disabled button is what tells loading from off, as the dot and the title are the same in
    // both.
    expect(mainButton('Turn on notifications').disabled).toBe(true);
  });

  it('shows a subscribed device on, in green, and re-syncs it', async () => {
    const push = new FakePush();
    push.subscribed = true;
    await show(push, 'on');
    expect(push.calls).toContain('resyncPush');
    fireEvent.click(bell());
    expect(screen.getByRole('heading', { name: '🔔 Alerts are on for this phone' })).toBeTruthy();
    expect(screen.getByText(ON_EXPLANATION)).toBeTruthy();
  });

  it('shows a device without a subscription off, without a re-sync', async () => {
    const push = await shownAs('off');
    expect(bell().title).toBe('Turn on notifications');
    expect(push.calls).not.toContain('resyncPush');
    expect(screen.getByRole('heading', { name: 'Get alerts when the app is closed' })).toBeTruthy();
    expect(screen.getByText(OFF_EXPLANATION)).toBeTruthy();
    expect(mainButton('Turn on notifications').disabled).toBe(false);
  });

  it('drops an answer that comes after the bell has gone', async () => {
    const push = new FakePush();
    const answer = held<boolean>();
    push.subscribed = answer.promise;
    const view = render(<NotificationButton push={push} />);
    await waitFor(() => expect(push.calls).toContain('isPushSubscribed'));
    // The effect cleanup disposes the control before the answer is released; a bell still on the
    // page would re-sync on `true`.
    view.unmount();
    answer.resolve(true);
    await answer.promise;
    // One more turn gives a handler that was wrongly kept the time to act, so the absence checked
    // next means something.
    await Promise.resolve();
    expect(push.calls).not.toContain('resyncPush');
  });

  it('reads the push client once for each bell, in either size', async () => {
    const push = new FakePush();
    render(
      <>
        <NotificationButton push={push} />
        <NotificationButton push={push} compact />
      </>,
    );
    // Each bell creates its own control, so two bells over one client ask twice. The control is
    // kept in state, so a re-render must not add a third query.
    await waitFor(() =>
      expect(push.calls.filter((name) => name === 'isPushSubscribed')).toHaveLength(2),
    );
    expect(screen.getAllByRole('button', { name: 'Notifications' })).toHaveLength(2);
  });
});

describe('turning notifications on', () => {
  // The columns are the title, what `enablePush` answers or throws, the resulting state and the
  // message. A dismissed permission, "default", leaves the bell off with no message and the button
  // ready for another try.
  it.each<[string, string | Error, string, string]>([
    ['granted', 'granted', 'on', ON_TEXT],
    ['denied', 'denied', 'denied', BLOCKED_TEXT],
    ['dismissed', 'default', 'off', ''],
    ['failing with a text', new Error('Push service down.'), 'off', 'Push service down.'],
    ['failing without a text', new Error(), 'off', 'Could not turn notifications on.'],
  ])('when the permission is %s', async (_, enable, state, message) => {
    const push = await shownAs('off', (p) => (p.enable = enable));
    fireEvent.click(mainButton('Turn on notifications'));
    // The "…" label marks a running action, so its absence marks the end for success and failure
    // alike.
    await waitFor(() => expect(screen.queryByRole('button', { name: '…' })).toBeNull());
    // An empty message renders no status paragraph, which the fallback turns into the table's
    // empty text.
    expect(screen.queryByRole('status')?.textContent ?? '').toBe(message);
    expect(dot()).toBe(state === 'on' ? 'green' : 'grey');
    expect(push.calls.filter((name) => name === 'enablePush')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    if (state === 'on') {
      expect(screen.getByText(ON_EXPLANATION)).toBeTruthy();
      expect(mainButton('Send test')).toBeTruthy();
    } else if (state === 'denied') {
      expect(screen.getByText(BLOCKED_EXPLANATION)).toBeTruthy();
      expect(mainButton('Turn on notifications').disabled).toBe(true);
    } else {
      expect(mainButton('Turn on notifications').disabled).toBe(false);
    }
  });

  it('shows "…" and takes no second press while the push client works', async () => {
    const answer = held<string>();
    const push = await shownAs('off', (p) => (p.enable = answer.promise));
    fireEvent.click(mainButton('Turn on notifications'));
    const busy = await screen.findByRole('button', { name: '…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // The second press comes while the first call is still open, so a repeated `enablePush` would
    // show in the count below.
    fireEvent.click(busy);
    answer.resolve('granted');
    await screen.findByRole('button', { name: 'Send test' });
    expect(push.calls.filter((name) => name === 'enablePush')).toHaveLength(1);
  });
});

describe('the test alert', () => {
  // Only 1 takes the singular; 0 and 2 both read "devices". An error's own text is shown when it
  // has one, otherwise "Test failed."
  it.each<[string, number | Error, string]>([
    ['one device', 1, 'Test sent to 1 device. Lock the phone to see it arrive.'],
    ['no device', 0, 'Test sent to 0 devices. Lock the phone to see it arrive.'],
    ['two devices', 2, 'Test sent to 2 devices. Lock the phone to see it arrive.'],
    ['a failure with a text', new Error('No subscription found.'), 'No subscription found.'],
    ['a failure without a text', new Error(), 'Test failed.'],
  ])('reports %s in its message', async (_, test, message) => {
    await shownAs('on', (p) => (p.test = test));
    fireEvent.click(mainButton('Send test'));
    expect((await screen.findByRole('status')).textContent).toBe(message);
    // This holds for the failing rows too: a test alert that fails does not change the
    // subscription state.
    expect(dot()).toBe('green');
    expect(mainButton('Send test').disabled).toBe(false);
  });

  it('disables both buttons while it is sent', async () => {
    const answer = held<number>();
    await shownAs('on', (p) => (p.test = answer.promise));
    fireEvent.click(mainButton('Send test'));
    // While busy, "Send test" is relabelled "…" and has to be found by that name; "Turn off" keeps
    // its label.
    expect(((await screen.findByRole('button', { name: '…' })) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(mainButton('Turn off').disabled).toBe(true);
    answer.resolve(1);
    await screen.findByRole('button', { name: 'Send test' });
  });
});

describe('turning notifications off', () => {
  it('turns the bell off and says so', async () => {
    await shownAs('on');
    fireEvent.click(mainButton('Turn off'));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Notifications turned off for this device.',
    );
    expect(dot()).toBe('grey');
    expect(mainButton('Turn on notifications').disabled).toBe(false);
  });

  it('stays on and shows nothing when it fails', async () => {
    const push = await shownAs('on', (p) => (p.disable = new Error('server down')));
    fireEvent.click(mainButton('Turn off'));
    await waitFor(() => expect(push.calls).toContain('disablePush'));
    // The call is recorded before its failure has been handled. The button being enabled again
    // marks the end of the busy state, and only then do the checks below count.
    await waitFor(() => expect(mainButton('Turn off').disabled).toBe(false));
    expect(screen.queryByRole('status')).toBeNull();
    expect(dot()).toBe('green');
  });
});

describe('the sheet', () => {
  it('empties the last message when it is opened again', async () => {
    await shownAs('on');
    fireEvent.click(mainButton('Send test'));
    await screen.findByRole('status');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The message lives in the bell's control, which outlasts the closed sheet, so it would
    // reappear here if it were not cleared.
    fireEvent.click(bell());
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Escape is sent to the document, so closing must not depend on focus being inside the sheet.
  it.each([
    ['the backdrop', () => fireEvent.click(screen.getByLabelText('Close notifications'))],
    ['the cross', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes with %s', async (_, close) => {
    await shownAs('off');
    expect(bell().getAttribute('aria-expanded')).toBe('true');
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when pressed inside', async () => {
    await shownAs('off');
    // Clicks bubble, so a close handler on an ancestor would receive each of these presses and has
    // to ignore them.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(
      screen.getByText('iPhone: iOS 16.4+ and the app must be added to the Home Screen.'),
    );
    fireEvent.click(screen.getByRole('heading'));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
