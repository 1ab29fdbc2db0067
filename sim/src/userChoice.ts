import { type Checked, checkUserId } from './validate';

/** The users the sandbox seeds, each with a wallet of 1000.00. */
export const SEEDED_USERS = ['100000', '100001', '100002', '100003', '100004'] as const;

/** The value of the select option that hands the choice to the free text field. */
export const OTHER_USER = 'other';

/** Which user the page acts as: a seeded one, or `OTHER_USER` with the typed ID in `other`. */
export interface UserChoice {
  picked: string;
  other: string;
}

/** The page starts as the first seeded user. */
export const INITIAL_USER_CHOICE: UserChoice = { picked: '100000', other: '' };

/** The user ID the page acts as, checked, so a typed ID that is not digits is never sent. */
export function chosenUserId(choice: UserChoice): Checked<string> {
  return checkUserId(choice.picked === OTHER_USER ? choice.other : choice.picked);
}
