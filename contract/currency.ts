/** One display currency. `rate` is units of this currency per 1 US dollar. */
export interface CurrencyOption {
  code: string;
  name: string;
  symbol: string;
  flag: string;
  country: string;
  decimals: number;
  enabled: boolean;
  rate: number;
}

/** Every display currency, the agent's choice and the age of the rates. */
export interface CurrencyOptions {
  currencies: CurrencyOption[];
  selected: string;
  refreshedAt?: number | string | null;
  stale?: boolean;
}
