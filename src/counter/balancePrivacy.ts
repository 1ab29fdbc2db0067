import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Store, useStore } from '../lib/store';
import { type KeyValueStorage, pageStorage, readQuietly, writeQuietly } from '../net/storage';

/** What stands in for every hidden money figure. */
export const MASKED_MONEY = '$••••';

/** Storage key of the choice; kept on the phone across sessions and sign-ins. */
export const HIDE_BALANCE_KEY = 'qda_hide_balance_v1';

/** A money text as shown: the mask while figures are hidden, the text itself otherwise. */
export function maskMoney(text: string, hidden: boolean): string {
  return hidden ? MASKED_MONEY : text;
}

/**
 * Whether the wallet's figures are hidden from onlookers. The choice is read from storage once
 * and written back on each toggle; a storage that refuses leaves the choice for this page only.
 */
export class BalancePrivacy {
  private readonly store: Store<boolean>;

  constructor(private readonly storage: KeyValueStorage) {
    this.store = new Store(readQuietly(storage, HIDE_BALANCE_KEY) === '1');
  }

  /** True while figures are hidden. */
  get hidden(): Store<boolean> {
    return this.store;
  }

  /** Hides the figures when shown, shows them when hidden. */
  toggle = (): void => {
    const next = !this.store.get();
    this.store.set(next);
    writeQuietly(this.storage, HIDE_BALANCE_KEY, next ? '1' : null);
  };
}

let pagePrivacy: BalancePrivacy | undefined;

/** The page's one choice over its localStorage, made on first use. */
function pageBalancePrivacy(): BalancePrivacy {
  pagePrivacy ??= new BalancePrivacy(pageStorage());
  return pagePrivacy;
}

/** Tests provide a privacy over fake storage; the app uses the page's own. */
export const BalancePrivacyContext = createContext<BalancePrivacy | undefined>(undefined);

/** The privacy in force for this component. */
export function useBalancePrivacy(): BalancePrivacy {
  return useContext(BalancePrivacyContext) ?? pageBalancePrivacy();
}

/** True while money figures are hidden; re-renders the component when that changes. */
export function useMoneyHidden(): boolean {
  return useStore(useBalancePrivacy().hidden);
}
