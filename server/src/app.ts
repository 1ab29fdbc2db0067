import Fastify, { type FastifyInstance } from 'fastify';
import { registerAgentRoutes } from './agent-routes.ts';
import { registerAuthRoutes } from './auth.ts';
import type { Ctx } from './context.ts';
import { RATES_REFRESHED_KEY, registerCurrencyRoutes } from './currency.ts';
import { openDatabase } from './db/open.ts';
import { createRepos } from './db/repos.ts';
import { frameworkError, installErrorHandling } from './errors.ts';
import { installJsonParser, installSecurityHeaders, loggerOptions } from './http.ts';
import { createMailer, type Deliver } from './outbox.ts';
import { registerPasswordResetRoutes } from './password-reset.ts';
import { releaseExpiredCodes } from './payment-codes.ts';
import { registerRedeemRoute } from './redeem.ts';
import { registerSandboxRoutes } from './sandbox.ts';
import { seedSandbox } from './sandbox-seed.ts';
import { registerSendRoute } from './send.ts';
import type { Settings } from './settings.ts';
import { deliverBySmtp } from './smtp.ts';
import { registerStatic } from './static.ts';

/** Platform facilities that tests replace. */
export interface Deps {
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Hands a mail to the SMTP server when SMTP settings are present. */
  deliver?: Deliver;
  /** How often expired payment codes are released in the background. */
  sweepEveryMs?: number;
}

/**
 * Builds the reference platform server: opens (and on first use seeds) the database in the
 * data dir and registers every route. The caller listens; closing the instance closes the database.
 */
export function buildApp(settings: Settings, deps: Deps = {}): FastifyInstance {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors: frameworkError,
  });
  const { db, fresh } = openDatabase(settings.dataDir);
  const repos = createRepos(db);
  const mailer = createMailer({
    platform: repos.platform,
    now,
    smtp: settings.smtp,
    deliver: deps.deliver ?? deliverBySmtp,
    onDeliveryError: (err) => app.log.warn({ err }, 'mail delivery failed; it stays in the outbox'),
    keepCodes: settings.sandbox,
  });
  const ctx: Ctx = { db, repos, settings, now, mailer };
  repos.platform.initMeta(RATES_REFRESHED_KEY, String(now()));
  if (fresh && settings.sandbox) seedSandbox(ctx);

  installJsonParser(app);
  installErrorHandling(app, settings.bodyLimit);
  installSecurityHeaders(app);

  app.get('/api/health', async () => ({ version: settings.version }));
  registerAuthRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerAgentRoutes(app, ctx);
  registerSendRoute(app, ctx);
  registerRedeemRoute(app, ctx);
  registerCurrencyRoutes(app, ctx);
  if (settings.sandbox) registerSandboxRoutes(app, ctx);
  registerStatic(app, settings);

  const sweep = setInterval(() => {
    // A throw here would end the process. Every code operation also releases expired codes
    // first, so a failed sweep (such as a database locked by another program) loses nothing.
    try {
      releaseExpiredCodes(ctx);
    } catch (err) {
      app.log.warn({ err }, 'releasing expired payment codes failed; the next sweep tries again');
    }
  }, deps.sweepEveryMs ?? 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });
  return app;
}
