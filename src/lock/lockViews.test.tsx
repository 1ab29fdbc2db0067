/*
 * Drives the PIN settings card and the lock cover through their labels and buttons, then checks
 * what the lock's state and storage hold. Both suites start from setPinOnCard, so the PIN under
 * test has gone through the real form. The cover test then carries on with the same fake lock once
 * the card is unmounted.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Toast } from '../shell/widgets/ToastBanner';
import { LockCover } from './LockCover';
import { fakeLock } from './lockFakes';
import { PIN_KEY, readPinRecord } from './lockRecords';
import { PinSettings } from './PinSettings';

afterEach(cleanup);

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

/** Sets the PIN on the settings card as an agent would. */
async function setPinOnCard(pin: string, confirmation = pin) {
  const fake = fakeLock();
  fake.lock.attach('AGT-1001');
  const toasts: Toast[] = [];
  render(<PinSettings loader={fake.loader()} toast={(toast) => toasts.push(toast)} />);
  // The lock reaches the card through the loader's promise, so the fields have to be awaited
  // before anything is typed.
  await screen.findByLabelText('New PIN');
  type('New PIN', pin);
  type('Confirm PIN', confirmation);
  fireEvent.click(screen.getByRole('button', { name: 'Set PIN' }));
  return { ...fake, toasts };
}

describe('PinSettings', () => {
  it('keeps only a salted hash of a new PIN, then offers the idle times', async () => {
    const { lock, storage, toasts } = await setPinOnCard('2468');
    // Hashing is asynchronous; the select appearing is the sign that the PIN has been set, so the
    // checks below wait for it.
    const select = (await screen.findByLabelText('Lock after')) as HTMLSelectElement;
    expect(toasts).toEqual([{ type: 'ok', text: 'App PIN set' }]);
    expect(storage.items.get(PIN_KEY)).not.toContain('2468');
    expect(readPinRecord(storage)).toMatchObject({ agentId: 'AGT-1001', idleMinutes: 0 });
    expect([...select.options].map((option) => option.text)).toEqual([
      'Off',
      '1 minute',
      '5 minutes',
      '15 minutes',
    ]);
    fireEvent.change(select, { target: { value: '5' } });
    expect(lock.state.get().idleMinutes).toBe(5);
  });

  it.each([
    ['123', '123', 'The PIN must be 4 to 6 digits.'],
    ['1234', '4321', 'The two PINs are not the same.'],
  ])('refuses %j confirmed as %j and keeps nothing', async (pin, confirmation, text) => {
    const { storage } = await setPinOnCard(pin, confirmation);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    expect(storage.items.has(PIN_KEY)).toBe(false);
  });
});

describe('LockCover', () => {
  it('counts down the tries of wrong PINs and lifts on the right one', async () => {
    const { lock, loader } = await setPinOnCard('2468');
    await screen.findByLabelText('Lock after');
    // The card goes first, so that the queries below can only match the cover.
    cleanup();
    // A new PIN has its idle time off, so the lock is closed by hand here.
    lock.lock();
    render(<LockCover loader={loader()} onSignOut={() => {}} />);
    await screen.findByLabelText('App PIN');
    type('App PIN', '1357');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Wrong PIN. 4 tries left before sign-out.',
    );
    // The wrong PIN is cleared, so the next try starts from an empty field.
    expect((screen.getByLabelText('App PIN') as HTMLInputElement).value).toBe('');
    type('App PIN', '2468');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // Checking a PIN derives its hash again asynchronously, so the state is polled instead of read
    // right after the click.
    await waitFor(() => expect(lock.state.get().locked).toBe(false));
  });
});
