/** How `fmt` may be told to write an amount. */
export interface FmtOptions {
  decimals?: number;
  withSymbol?: boolean;
}
