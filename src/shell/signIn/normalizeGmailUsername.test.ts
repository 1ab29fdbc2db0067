/*
 * Table tests for the two input filters of the sign-in forms, covering pasted addresses, misspelt
 * domains and stray characters.
 */
import { describe, expect, it } from 'vitest';
import { filterResetCode, normalizeGmailUsername } from './normalizeGmailUsername';

describe('normalizeGmailUsername', () => {
  it.each([
    [' Demo.Agent@Gmail.com ', 'demo.agent'],
    ['AGENT', 'agent'],
    ['agent gmailcom', 'agent'],
    ['agent.gmailcom', 'agent'],
    ['agent@gmailcom', 'agent'],
    ['agentgmail.com', 'agent'],
    ['agent.gmail.com', 'agent'],
    ['agent@gmail.com@gmail.com', 'agent'],
    ['agent@yahoo.com', 'agent'],
    ['agent@', 'agent'],
    ['agent.', 'agent'],
    ['a.b_c', 'a.b_c'],
    ['jöhn-doe!', 'jhndoe'],
    ['gmail.com', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    // The domain is passed explicitly, so the expectations do not depend on the configured
    // `mailDomain`.
    expect(normalizeGmailUsername(input, 'gmail.com')).toBe(expected);
  });
});

describe('filterResetCode', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '12345'],
    ['12a4567', '12456'],
    ['9876543', '987654'],
  ])('%j → %j', (input, expected) => {
    // Cutting comes before filtering: "123 456" becomes "123 45" and then "12345", so the blank
    // costs a digit.
    expect(filterResetCode(input)).toBe(expected);
  });
});
