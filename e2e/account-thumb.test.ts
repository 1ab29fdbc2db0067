import { expect, test } from '@playwright/test';
import {
  ACCOUNT_SCREENS,
  AUDIT_VIEWPORTS,
  auditScreens,
  findingLines,
} from '../scripts/lib/target-audit.mjs';
import { createAgent, openTab, signIn } from './fixtures';

test('the Profile tab in each verification state and the install bar take a thumb and fit at 390 and 320 px', async ({
  page,
  request,
}) => {
  const agent = await createAgent(request, { name: 'Thumb Profile', fund: 250_000 });
  await signIn(page, agent);
  const findings = await auditScreens(
    page,
    { username: agent.username, signIn: (signedOut) => signIn(signedOut, agent), openTab },
    ACCOUNT_SCREENS,
  );
  // The shell's header is walked, and sized, with the shell's own screens; this walk counts
  // what the account screens and the install bar bring.
  const shell = /(button "Profile"|h1 "Quendal Agent")/;
  const own = findings.filter((finding) => !shell.test(finding.detail));
  const sizes = AUDIT_VIEWPORTS.map((size) => `${size.width}×${size.height}`).join(' and ');
  expect(findingLines(own), `controls under 44 × 44 px or overflows at ${sizes}`).toEqual([]);
});
