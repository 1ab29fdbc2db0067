import type { CurrencyOption, CurrencyOptions } from '../../../contract/currency.ts';

/**
 * The enabled currencies that the picker lists for a query, in their order: a trimmed query
 * must occur in the code, name or country (any letter case) or in the symbol (exact case).
 */
export function searchCurrencies(
  options: CurrencyOptions | undefined,
  query: string,
): CurrencyOption[] {
  const enabled = (options?.currencies ?? []).filter((c) => c.enabled);
  const trimmed = query.trim();
  if (trimmed === '') return enabled;
  const q = trimmed.toLowerCase();
  return enabled.filter(
    (c) =>
      c.code.toLowerCase().includes(q) ||
      c.name.toLowerCase().includes(q) ||
      c.country.toLowerCase().includes(q) ||
      c.symbol.includes(trimmed),
  );
}
