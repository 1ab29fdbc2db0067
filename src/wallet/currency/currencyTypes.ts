/** One display currency as the server sends it. */
export interface CurrencyOption {
  code: string;
  name: string;
  symbol: string;
  flag: string;
  country: string;
  decimals: number;
  enabled: boolean;
  /** Units of this currency per 1 US dollar. */
  rate: number;
}

/** The answer of `GET /api/currency/options`: every currency and the agent's choice. */
export interface CurrencyOptions {
  currencies: CurrencyOption[];
  selected: string;
  refreshedAt?: number | string | null;
  stale?: boolean;
}

/** How `fmt` may be told to write an amount. */
export interface FmtOptions {
  decimals?: number;
  withSymbol?: boolean;
}
