/** The part of `navigator.serviceWorker` the app uses. */
export interface WorkerContainer {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

/** Where the background worker's script lies: the site root, so its scope covers the app. */
export const WORKER_URL = '/sw.js';

/**
 * Registers the background worker: once at page load with the root scope (a failure is the one
 * console warning the app writes), and again, quietly, whenever a token is stored anew.
 */
export class WorkerRegistration {
  private warned = false;

  constructor(
    private readonly container: WorkerContainer | undefined,
    private readonly warn: (message: string, error: unknown) => void,
  ) {}

  /** The first registration, when the page has loaded. */
  registerAtLoad(): void {
    if (!this.container) return;
    this.container.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      if (this.warned) return;
      this.warned = true;
      this.warn('Service worker registration failed:', error);
    });
  }

  /** The registration again after a sign-in; failures are ignored. */
  registerAgain(): void {
    this.container?.register(WORKER_URL).catch(() => {});
  }
}
