import './index.css';
import { render } from 'preact';
import { appBus } from './lib/eventBus';
import { defaultApiClient } from './net/apiClient';
import { pageStorage } from './net/storage';
import { AppShell } from './shell/AppShell';
import { SessionController } from './shell/sessionController';
import { WorkerRegistration } from './shell/workerRegistration';
import { CurrencyProvider } from './wallet/currency/CurrencyProvider';

// Start-up runs in a fixed order: (the native host layer goes first, once it exists), then the
// display currency provider around the whole app, then the shell with the stored session, then
// the background worker once the page has loaded.
const worker = new WorkerRegistration(
  'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  // biome-ignore lint/suspicious/noConsole: the one warning the app writes.
  (message, error) => console.warn(message, error),
);

const controller = new SessionController({
  api: defaultApiClient,
  storage: pageStorage(),
  bus: appBus(),
  timers: {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
  },
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  onTokenStored: () => worker.registerAgain(),
});
controller.start();

const root = document.getElementById('root');
if (root) {
  render(
    <CurrencyProvider>
      <AppShell controller={controller} />
    </CurrencyProvider>,
    root,
  );
}

if (document.readyState === 'complete') worker.registerAtLoad();
else window.addEventListener('load', () => worker.registerAtLoad(), { once: true });
