import type { SandboxMail } from '../../../../contract/sandbox.ts';
import type { Ctx } from '../../context.ts';

/** The outbox, newest first: for a full address as given, or a bare username at the mail domain. */
export async function outboxFor(ctx: Ctx, to: string | undefined): Promise<SandboxMail[]> {
  return (await ctx.repos.outbox.list(recipientOf(ctx, to))).map((m) => ({
    to: m.to_addr,
    subject: m.subject,
    text: m.text,
    code: m.code,
    at: m.at,
  }));
}

function recipientOf(ctx: Ctx, to: string | undefined): string | undefined {
  const value = to?.trim().toLowerCase();
  if (!value) return undefined;
  return value.includes('@') ? value : `${value}@${ctx.settings.mailDomain}`;
}
