import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import type { CurrencyOption, CurrencyOptions } from '../../../contract/currency.ts';
import { afterPaint } from '../../lib/afterPaint';
import { useStore } from '../../lib/store';
import type { CurrencyController, CurrencySnapshot } from './CurrencyController';
import { fmt, money, plainAmount, rateNote, USD_DEFAULT } from './currencyFormat';
import type { FmtOptions } from './currencyTypes';

/** What a screen reaches through `currencyContext()`. */
export interface CurrencyContextValue {
  /** The held options, or undefined before the first good answer. */
  options: CurrencyOptions | undefined;
  /** The current currency, or undefined while none can be derived. */
  currency: CurrencyOption | undefined;
  /** Makes `code` the agent's display currency on the server; true when it was accepted. */
  setCurrency(code: string): Promise<boolean>;
  /** A dollar amount converted and formatted in the current currency. */
  fmt(amount: number, opts?: FmtOptions): string;
  /** The display text of a dollar amount in the current currency. */
  money(amount: number): string;
  /** The current exchange rate as a sentence, or the empty text. */
  rateNote(): string;
}

/** The fixed US dollar value seen outside any provider: nothing held, nothing can change. */
export const DEFAULT_CURRENCY_CONTEXT: CurrencyContextValue = Object.freeze({
  options: undefined,
  currency: USD_DEFAULT,
  setCurrency: () => Promise.resolve(false),
  fmt: (amount: number) => plainAmount(amount),
  money: (amount: number) => plainAmount(amount),
  rateNote: () => '',
});

const CurrencyContext = createContext<CurrencyContextValue>(DEFAULT_CURRENCY_CONTEXT);

/** The members offered for one snapshot of the controller. */
export function contextValueOf(
  snapshot: CurrencySnapshot,
  setCurrency: (code: string) => Promise<boolean>,
): CurrencyContextValue {
  const { options, currency } = snapshot;
  return {
    options,
    currency,
    setCurrency,
    fmt: (amount, opts) => fmt(currency, amount, opts),
    money: (amount) => money(currency, amount),
    rateNote: () => rateNote(options, currency),
  };
}

/**
 * Holds the display currency for everything inside it. Mounted once, outermost, around the
 * whole app; it starts its controller after its first paint (fetch then and every ten minutes)
 * and stops it when unmounted. The page builds the controller over the app's API; tests over fakes.
 */
export function CurrencyProvider(props: {
  controller: CurrencyController;
  children?: ComponentChildren;
}) {
  const { controller } = props;
  const snapshot = useStore(controller.state);

  useEffect(() => {
    // Started once the first screen is painted, so the request's setting up is not part of it.
    const callOff = afterPaint(() => controller.start());
    return () => {
      callOff();
      controller.stop();
    };
  }, [controller]);

  const value = useMemo(
    () => contextValueOf(snapshot, (code) => controller.setCurrency(code)),
    [snapshot, controller],
  );
  return <CurrencyContext.Provider value={value}>{props.children}</CurrencyContext.Provider>;
}

/**
 * The display-currency members of the enclosing `CurrencyProvider`, or the fixed US dollar
 * default when there is none. A hook: call it while rendering a component.
 */
export function currencyContext(): CurrencyContextValue {
  return useContext(CurrencyContext);
}
