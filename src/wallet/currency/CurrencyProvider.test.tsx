/*
 * Checks what `currencyContext()` gives a component without a provider, under a provider that has
 * no options yet, and once options have arrived. `Probe` prints the members as one line joined by
 * " | ", so a single text match covers the currency, both amount formats and the rate note.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { currencyContext } from './CurrencyProvider';
import { optionsFixture } from './currencyFixtures';
import { currencyKit } from './currencyTestKit';

function Probe() {
  const { options, currency, fmt, money, rateNote } = currencyContext();
  return (
    <p>
      {[
        options ? 'options' : 'none',
        currency?.code ?? 'no currency',
        fmt(1234.5),
        money(1234.5),
        rateNote() || 'no note',
      ].join(' | ')}
    </p>
  );
}

afterEach(cleanup);

describe('currencyContext', () => {
  it('yields the fixed US dollar default outside a provider', async () => {
    render(<Probe />);
    expect(screen.getByText('none | USD | 1234.50 | 1234.50 | no note')).toBeTruthy();
    // Starts out yielding true, so the false expected below can only come from the context's own
    // `setCurrency`.
    let change: (code: string) => Promise<boolean> = async () => true;
    // The hook works only during a render, so this component carries the function out to the test.
    function Grab() {
      change = currencyContext().setCurrency;
      return null;
    }
    render(<Grab />);
    await expect(change('EUR')).resolves.toBe(false);
  });

  it('yields no currency inside a provider that holds no options yet', () => {
    const kit = currencyKit(() => ({ status: 503 }));
    render(<Probe />, { wrapper: kit.Wrapper });
    // Here `fmt` falls back to "$" with grouping, unlike the default outside a provider, where it
    // writes plain digits.
    expect(screen.getByText('none | no currency | $1,234.50 | 1234.50 | no note')).toBeTruthy();
  });

  it('offers the held options once they arrive, and fetches once per mount', async () => {
    const kit = currencyKit(() => ({ status: 200, body: optionsFixture({ stale: true }) }));
    const view = render(<Probe />, { wrapper: kit.Wrapper });
    await waitFor(() => expect(screen.getByText(/^options \| KES/)).toBeTruthy());
    // 1234.5 × 129.5 = 159,867.75; the stale flag adds "(last known rate)".
    expect(view.container.textContent).toContain(
      'KSh159,867.75 | ≈ KSh159,867.75 | 1 USD = 129.5 KES (last known rate) · updated',
    );
    expect(kit.seen).toHaveLength(1);
  });
});
