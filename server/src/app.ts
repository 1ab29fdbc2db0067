import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { installAuth } from './auth-hook.ts';
import { capConnectionsPerClient } from './connections.ts';
import type { Ctx } from './context.ts';
import { installCors } from './cors.ts';
import { type OpenedDb, openDatabase } from './db/open.ts';
import { createRepos } from './db/repos.ts';
import { agentForToken, endReasonOf } from './domain/auth/sessions.ts';
import { localSignals, relayToStreams } from './domain/calls/stream-events.ts';
import { userForToken } from './domain/calls/user-sessions.ts';
import { noteRatesRefreshed } from './domain/currency.ts';
import { createMailer, type Deliver } from './domain/mail/outbox.ts';
import { deliverBySmtp } from './domain/mail/smtp.ts';
import { createPush, httpsTransport, type PushTransport } from './domain/push/alerts.ts';
import { seedSandbox } from './domain/sandbox/seed.ts';
import { createTransactions } from './domain/unit-of-work.ts';
import { type Sweep, startExpirySweep } from './domain/wallet/expiry-sweep.ts';
import { clientError, frameworkError, installErrorHandling } from './errors.ts';
import { type EventRelay, localRelay, postgresRelay } from './event-relay.ts';
import { createEventHub, type EventHub } from './events.ts';
import { installSecurityHeaders, type LogStream, loggerOptions, serverTimeouts } from './http.ts';
import { directoryMediaStore } from './media/directory.ts';
import { installJsonParser, installNulGuard } from './request-body.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerAgentRoutes } from './routes/agent.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCallRoutes } from './routes/calls.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { registerCurrencyRoutes } from './routes/currency.ts';
import { registerHealthRoute } from './routes/health.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerMobileRoutes } from './routes/mobile.ts';
import { registerPasswordResetRoutes } from './routes/password-reset.ts';
import { registerPushRoutes } from './routes/push.ts';
import { registerSandboxRoutes } from './routes/sandbox.ts';
import { registerStreamRoutes } from './routes/streams.ts';
import { registerWalletRoutes } from './routes/wallet.ts';
import type { Settings } from './settings.ts';
import { StreamRegistry } from './sse.ts';
import { registerStatic } from './static.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The platform's event hub: events of committed operations, for streams and tests. With
     * PostgreSQL it hears the events committed by every instance on the database.
     */
    events: EventHub;
    /** The background sweep of expired codes and old keys; tests wait for it to settle. */
    sweep: Sweep;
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
  /** How often open event streams get a heartbeat comment (15 s). */
  heartbeatMs?: number;
  /** Hands push alerts to the devices' push services (HTTPS). */
  pushTransport?: PushTransport;
  /** How long a call offer may take to reach the callee's open stream before a push alert. */
  callAlertWaitMs?: number;
}

/**
 * Builds the reference platform server: opens the database (PostgreSQL with
 * `settings.databaseUrl`, else SQLite in the data dir), migrates it, seeds a fresh one in
 * sandbox mode, starts relaying events and registers every route. The caller listens; closing
 * the instance stops the sweep and the event relay and closes the database. Rejects when an
 * `/api/` route declares no auth requirement or the database cannot be opened.
 */
export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit: settings.bodyLimit,
    // `request.ip` is the connection's peer unless it is a proxy the settings name.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ...serverTimeouts(settings),
  });
  capConnectionsPerClient(app.server, settings.connectionsPerClient);
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    onIdleError: (err) => app.log.warn({ err }, 'an idle database connection failed'),
  });
  const events = createEventHub((err, event) =>
    app.log.error({ err, event: event.type }, 'an event listener failed'),
  );
  let relay: EventRelay | undefined;
  try {
    relay =
      settings.databaseUrl && database.engine === 'postgres'
        ? await postgresRelay(settings.databaseUrl, events, {
            onDisconnect: (err) =>
              app.log.warn({ err }, 'the event listening connection dropped; reconnecting'),
            onMalformed: () => app.log.warn('a notification that is no platform event was ignored'),
          })
        : localRelay(events);
    return await assemble(app, settings, deps, now, database, events, relay);
  } catch (err) {
    await relay?.close();
    await database.close();
    throw err;
  }
}

async function assemble(
  app: FastifyInstance,
  settings: Settings,
  deps: Deps,
  now: () => number,
  database: OpenedDb,
  events: EventHub,
  relay: EventRelay,
): Promise<FastifyInstance> {
  const { db, engine, fresh } = database;
  const repos = createRepos(db, engine);
  const mailer = createMailer({
    outbox: repos.outbox,
    now,
    smtp: settings.smtp,
    deliver: deps.deliver ?? deliverBySmtp,
    onDeliveryError: (err) => app.log.warn({ err }, 'mail delivery failed; it stays in the outbox'),
    keepCodes: settings.sandbox,
  });
  const transaction = createTransactions(db, engine, relay);
  const media = directoryMediaStore(settings.mediaDir);
  const ctx: Ctx = { repos, settings, now, mailer, events, media, transaction };
  app.decorate('events', events);
  await noteRatesRefreshed(ctx);
  if (fresh && settings.sandbox) await seedSandbox(ctx);

  const streams = new StreamRegistry({ now, heartbeatMs: deps.heartbeatMs });

  installJsonParser(app);
  installErrorHandling(app, settings.bodyLimit);
  installSecurityHeaders(app, { hsts: settings.hsts });
  installNulGuard(app);
  installCors(app, settings.allowedOrigins);
  installAuth(app, {
    agentForToken: (token) => agentForToken(ctx, token),
    userForToken: (token) => userForToken(ctx, token),
    endReasonOf: (token) => endReasonOf(ctx, token),
  });

  registerHealthRoute(app, ctx, {
    engine,
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
  });
  registerAuthRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerAgentRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerStreamRoutes(app, ctx, streams);
  // Named in the events of the signals this instance hands to its own streams itself.
  const instance = randomUUID();
  registerCallRoutes(app, ctx, localSignals(streams, instance));
  const push = createPush(
    ctx,
    deps.pushTransport ?? httpsTransport,
    (err) => app.log.warn({ err }, 'a push alert could not be sent'),
    { callAlertWaitMs: deps.callAlertWaitMs },
  );
  registerPushRoutes(app, push);
  registerWalletRoutes(app, ctx);
  registerCurrencyRoutes(app, ctx);
  registerMobileRoutes(app, ctx);
  if (settings.sandbox) registerSandboxRoutes(app, ctx);
  registerStatic(app, settings);

  const stopRelay = relayToStreams(
    ctx,
    streams,
    (err) => app.log.warn({ err }, 'a call signal could not be relayed'),
    instance,
  );
  // Open streams never end by themselves: they are ended before the server waits for its
  // connections to close.
  const stopPush = push.listen();
  app.addHook('preClose', async () => {
    stopPush();
    stopRelay();
    streams.closeAll();
  });

  const sweep = startExpirySweep(ctx, deps.sweepEveryMs ?? 60_000, (err) =>
    app.log.warn({ err }, 'the background sweep failed; the next sweep tries again'),
  );
  app.decorate('sweep', sweep);
  app.addHook('onClose', async () => {
    await sweep.stop();
    await relay.close();
    await database.close();
  });
  return app;
}
