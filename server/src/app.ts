import Fastify, { type FastifyInstance } from 'fastify';
import { installAuth } from './auth-hook.ts';
import type { Ctx } from './context.ts';
import { openDatabase } from './db/open.ts';
import { createRepos } from './db/repos.ts';
import { agentForToken } from './domain/auth/sessions.ts';
import { noteRatesRefreshed } from './domain/currency.ts';
import { createMailer, type Deliver } from './domain/mail/outbox.ts';
import { deliverBySmtp } from './domain/mail/smtp.ts';
import { seedSandbox } from './domain/sandbox/seed.ts';
import { createTransactions } from './domain/unit-of-work.ts';
import { startExpirySweep } from './domain/wallet/expiry-sweep.ts';
import { frameworkError, installErrorHandling } from './errors.ts';
import { createEventHub, type EventHub } from './events.ts';
import {
  installJsonParser,
  installSecurityHeaders,
  type LogStream,
  loggerOptions,
} from './http.ts';
import { registerAgentRoutes } from './routes/agent.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCurrencyRoutes } from './routes/currency.ts';
import { registerHealthRoute } from './routes/health.ts';
import { registerPasswordResetRoutes } from './routes/password-reset.ts';
import { registerSandboxRoutes } from './routes/sandbox.ts';
import { registerWalletRoutes } from './routes/wallet.ts';
import type { Settings } from './settings.ts';
import { registerStatic } from './static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The platform's event hub: events of committed operations, for streams and tests. */
    events: EventHub;
  }
}

/** Platform facilities that tests replace. */
export interface Deps {
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Hands a mail to the SMTP server when SMTP settings are present. */
  deliver?: Deliver;
  /** How often expired payment codes are released in the background. */
  sweepEveryMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
}

/**
 * Builds the reference platform server: opens (and on first use seeds) the database in the
 * data dir and registers every route. The caller listens; closing the instance closes the
 * database. Throws when an `/api/` route declares no auth requirement.
 */
export function buildApp(settings: Settings, deps: Deps = {}): FastifyInstance {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit: settings.bodyLimit,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors: frameworkError,
  });
  const { db, fresh } = openDatabase(settings.dataDir);
  const repos = createRepos(db);
  const events = createEventHub((err, event) =>
    app.log.error({ err, event: event.type }, 'an event listener failed'),
  );
  const mailer = createMailer({
    outbox: repos.outbox,
    now,
    smtp: settings.smtp,
    deliver: deps.deliver ?? deliverBySmtp,
    onDeliveryError: (err) => app.log.warn({ err }, 'mail delivery failed; it stays in the outbox'),
    keepCodes: settings.sandbox,
  });
  const transaction = createTransactions(db, events);
  const ctx: Ctx = { repos, settings, now, mailer, events, transaction };
  app.decorate('events', events);
  noteRatesRefreshed(ctx);
  if (fresh && settings.sandbox) seedSandbox(ctx);

  installJsonParser(app);
  installErrorHandling(app, settings.bodyLimit);
  installSecurityHeaders(app);
  installAuth(app, (token) => agentForToken(ctx, token));

  registerHealthRoute(app, ctx);
  registerAuthRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerAgentRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerCurrencyRoutes(app, ctx);
  if (settings.sandbox) registerSandboxRoutes(app, ctx);
  registerStatic(app, settings);

  const stopSweep = startExpirySweep(ctx, deps.sweepEveryMs ?? 60_000, (err) =>
    app.log.warn({ err }, 'releasing expired payment codes failed; the next sweep tries again'),
  );
  app.addHook('onClose', async () => {
    stopSweep();
    db.close();
  });
  return app;
}
