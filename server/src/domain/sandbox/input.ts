import { parseAmountCents } from '../../../../contract/money.ts';
import { fail } from '../../errors.ts';
import { AMOUNT_RULE_TEXT } from '../wallet/rules.ts';

/** An agent ID as given to the sandbox: any letter case, spaces around. */
export function agentIdOf(raw: string): string {
  return raw.trim().toUpperCase();
}

/** An amount in dollars as given to the sandbox, in cents; refused when it breaks the rule. */
export function amountCentsOf(raw: string | number): number {
  return parseAmountCents(raw) ?? fail(400, AMOUNT_RULE_TEXT);
}
