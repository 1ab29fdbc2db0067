/*
 * Tests the currency picker together with its lazily loaded panel and a provider fed by fake
 * answers. `openPicker` brings the picker to its open, filled state, and `rowCodes` reads the
 * listed currencies back as text. The kit holds the answer to a currency change until
 * `answerChange` is called, which lets a test look at the rows while the change is still pending.
 * The query belongs to the picker and not the panel, so several tests close and reopen to see
 * whether it survived.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CurrencyPicker } from './CurrencyPicker';
import { optionsFixture } from './currencyFixtures';
import { currencyKit } from './currencyTestKit';

async function openPicker(options = optionsFixture()) {
  const kit = currencyKit(() => ({ status: 200, body: options }));
  render(<CurrencyPicker />, { wrapper: kit.Wrapper });
  const button = await screen.findByRole('button', { name: /Display currency/ });
  // Until the options arrive the button reads USD. Waiting for the selected code makes sure the
  // panel opens with rows in it.
  await waitFor(() => expect(button.textContent).toContain(String(options.selected)));
  fireEvent.click(button);
  // The open panel is a chunk of its own: it shows once that has loaded.
  await screen.findByRole('searchbox', { name: 'Search currency' });
  return { kit, button };
}

/**
 * Currency rows are the buttons inside an element with an id, the panel's box, that have no
 * `aria-label`. The first condition leaves out the picker button and the second the cross. Text is
 * joined without spaces, so Kenya, KES and KSh read "KenyaKESKSh" after the flag.
 */
const rowCodes = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.closest('[id]') && !b.getAttribute('aria-label'))
    .map((b) => b.textContent);

afterEach(cleanup);

describe('CurrencyPicker', () => {
  it('shows the current currency and lists the enabled ones with the rate note', async () => {
    const { button } = await openPicker();
    expect(button.textContent).toContain('KES');
    expect(button.textContent).toContain('Kenya');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // Focus is moved by an effect after the panel mounts, so it may come slightly later than the
    // field itself.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('searchbox', { name: 'Search currency' }),
      ),
    );
    expect(rowCodes()).toEqual(['🇺🇸United StatesUSD$', '🇰🇪KenyaKESKSh', '🇪🇺EurozoneEUR€']);
    const current = screen.getByRole('button', { current: true });
    expect(current.textContent).toContain('KES');
    // The pattern ends at "updated", leaving the time that follows unpinned.
    expect(screen.getByText(/^1 USD = 129.5 KES · updated/)).toBeTruthy();
  });

  it('filters as the agent types and says when nothing matches', async () => {
    await openPicker();
    const search = screen.getByRole('searchbox', { name: 'Search currency' });
    // Upper-case "EURO" must find the Eurozone row. The code EUR does not contain it, so this
    // shows that case is ignored and that more than the code is searched.
    fireEvent.input(search, { target: { value: 'EURO' } });
    expect(rowCodes()).toEqual(['🇪🇺EurozoneEUR€']);
    fireEvent.input(search, { target: { value: 'nowhere' } });
    expect(screen.getByText('No currency matches.')).toBeTruthy();
  });

  it('chooses a currency, closes and clears the query once the server accepts', async () => {
    const { kit, button } = await openPicker();
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'eur' } });
    const euro = screen.getByRole('button', { name: /EUR/ });
    fireEvent.click(euro);
    // The change has no answer yet, so the row stays disabled and can be observed.
    await waitFor(() => expect((euro as HTMLButtonElement).disabled).toBe(true));
    expect(kit.seen.at(-1)?.body).toEqual({ code: 'EUR' });

    // The new selection can only come from this answer, because the kit's own options still say
    // KES.
    kit.answerChange({ status: 200, body: { options: optionsFixture({ selected: 'EUR' }) } });
    await waitFor(() => expect(button.getAttribute('aria-expanded')).toBe('false'));
    expect(button.textContent).toContain('Eurozone');
    // Reopening shows that the query was really cleared and not just hidden along with the panel.
    fireEvent.click(button);
    expect(((await screen.findByRole('searchbox')) as HTMLInputElement).value).toBe('');
  });

  it('stays open as it was when the change fails, and reports nothing', async () => {
    const { kit, button } = await openPicker();
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'eur' } });
    const euro = screen.getByRole('button', { name: /EUR/ }) as HTMLButtonElement;
    fireEvent.click(euro);
    kit.answerChange({ status: 400, body: { error: 'Unknown currency' } });
    await waitFor(() => expect(euro.disabled).toBe(false));
    // A refused change gives no accepted outcome, so `choose` never calls `close`: panel, query
    // and current currency all stay, and the server's text is not shown.
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('eur');
    expect(screen.queryByText(/Unknown currency/)).toBeNull();
    expect(button.textContent).toContain('KES');
  });

  // The last column is the query expected after reopening. The cross runs `close`, which empties
  // it, while the picker button only flips the open flag.
  it.each([
    ['the cross, clearing the query', /Close currency list/, ''],
    ['the picker button, keeping the query', /Display currency/, 'eur'],
  ])('closes with %s', async (_name, control, kept) => {
    const { button } = await openPicker();
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'eur' } });
    fireEvent.click(screen.getByRole('button', { name: control }));
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('searchbox')).toBeNull();
    fireEvent.click(button);
    expect(((await screen.findByRole('searchbox')) as HTMLInputElement).value).toBe(kept);
    // The reopened list follows the kept query: all three currencies for an empty one, the
    // Eurozone alone for "eur".
    expect(rowCodes()).toEqual(
      kept === '' ? ['🇺🇸United StatesUSD$', '🇰🇪KenyaKESKSh', '🇪🇺EurozoneEUR€'] : ['🇪🇺EurozoneEUR€'],
    );
  });

  it('shows the globe and USD without a current currency, and the wallet notice', async () => {
    // With every options request failing, the provider never holds a currency, which is the state
    // under test.
    const kit = currencyKit(() => ({ status: 503 }));
    render(<CurrencyPicker />, { wrapper: kit.Wrapper });
    const button = screen.getByRole('button', { name: /Display currency/ });
    // An exact match: the screen-reader prefix and the USD fallback, with the country left empty.
    expect(button.textContent).toBe('Display currency: USD');
    // The drawn globe stands where a currency's flag would, before the code.
    expect(button.children[1]?.tagName.toLowerCase()).toBe('svg');
    fireEvent.click(button);
    // The button names the box it controls only while open. The box is there at once, but its
    // content loads separately, hence the direct lookup here and the awaited text below.
    const panel = document.getElementById(String(button.getAttribute('aria-controls')));
    expect(panel).toBeTruthy();
    expect(await within(panel as HTMLElement).findByText('No currency matches.')).toBeTruthy();
    expect(
      within(panel as HTMLElement).getByText('Display only — your wallet stays in USD.'),
    ).toBeTruthy();
  });
});
