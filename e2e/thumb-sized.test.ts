import { expect, test } from '@playwright/test';
import { AUDIT_VIEWPORTS, auditScreens, findingLines } from '../scripts/lib/target-audit.mjs';
import { createAgent, openTab, signIn } from './fixtures';

test('every control takes a thumb and every screen fits at 390 and at 320 px wide', async ({
  page,
  request,
}) => {
  // A large balance makes a long figure in Tanzanian shillings; the funding gives the history a
  // row to open and the send its money.
  const agent = await createAgent(request, { name: 'Thumb Tester', fund: 250_000 });
  const findings = await auditScreens(page, {
    username: agent.username,
    signIn: (signedOut) => signIn(signedOut, agent),
    openTab,
  });
  const sizes = AUDIT_VIEWPORTS.map((size) => `${size.width}×${size.height}`).join(' and ');
  expect(findingLines(findings), `controls under 44 × 44 px or overflows at ${sizes}`).toEqual([]);
});
