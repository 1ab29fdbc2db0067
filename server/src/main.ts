import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

/** Starts the reference server from environment settings and prints where it listens. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quendal reference server: http://${host}:${port}/app/`);
  if (settings.sandbox) {
    // A password given through DEMO_PASSWORD is not echoed; only the built-in demo one is.
    const shown =
      process.env.DEMO_PASSWORD === undefined ? settings.demoPassword : '(DEMO_PASSWORD)';
    console.log(`Demo sign-in: demo.agent / ${shown}`);
  }
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
