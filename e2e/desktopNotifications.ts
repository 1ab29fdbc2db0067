import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MessageBus, interface as service, sessionBus } from '@jellybrick/dbus-next';

/** One alert the browser handed to the desktop. */
export interface DesktopAlert {
  id: number;
  summary: string;
  body: string;
  actions: string[];
}

/**
 * The desktop's notification service (the freedesktop.org D-Bus interface through which
 * Chromium on Linux shows its alerts), played by the test: it records each alert shown and
 * taps one by sending `ActionInvoked(id, "default")`, as the desktop does when the alert is
 * pressed. The browser then dispatches a trusted `notificationclick` with the rights of a user's
 * tap (a worker may open or focus a window), which no event dispatched by a script has.
 */
class NotificationService extends service.Interface {
  readonly shown: DesktopAlert[] = [];
  private next = 1;

  constructor() {
    super('org.freedesktop.Notifications');
    // The base constructor gives each instance empty member tables that hide the ones
    // `configureMembers` puts on the prototype; without them the bus knows no method.
    const own = this as unknown as Record<string, unknown>;
    for (const table of ['$properties', '$methods', '$signals']) delete own[table];
  }

  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }

  GetServerInformation(): string[] {
    return ['e2e-notifications', 'quendal', '1.0', '1.2'];
  }

  Notify(
    _app: string,
    replaces: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    const id = replaces || this.next++;
    this.shown.push({ id, summary, body, actions });
    return id;
  }

  CloseNotification(_id: number): void {}

  ActionInvoked(id: number, action: string): unknown[] {
    return [id, action];
  }

  NotificationClosed(id: number, reason: number): unknown[] {
    return [id, reason];
  }
}
NotificationService.configureMembers({
  methods: {
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

/** A session bus of the test's own with the notification service on it. */
export interface DesktopNotifications {
  /** For the browser's `DBUS_SESSION_BUS_ADDRESS`. */
  busAddress: string;
  shown: DesktopAlert[];
  /** Presses an alert, as a tap on it on the desktop would. */
  tap(alert: DesktopAlert): void;
  stop(): Promise<void>;
}

/** Reads the bus address the daemon prints on its first line; what it says on stderr (it warns
 * that it cannot raise its file limit when not root) is shown only when no address comes. */
function addressOf(daemon: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let complaints = '';
    daemon.stderr?.on('data', (chunk: Buffer) => {
      complaints += chunk.toString();
    });
    const timer = setTimeout(
      () => reject(new Error(`dbus-daemon gave no address: ${complaints.trim()}`)),
      10_000,
    );
    daemon.once('error', reject);
    daemon.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
  });
}

/**
 * Starts a private D-Bus session bus (a socket in a temporary folder, so nothing outside the
 * test can reach it) and serves the notification service on it.
 */
export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  const dir = mkdtempSync(join(tmpdir(), 'qda-dbus-'));
  const daemon = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=unix:dir=${dir}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let bus: MessageBus | undefined;
  const stop = async () => {
    bus?.disconnect();
    if (daemon.exitCode === null) {
      const exited = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const busAddress = await addressOf(daemon);
    bus = sessionBus({ busAddress });
    const notifications = new NotificationService();
    await bus.requestName('org.freedesktop.Notifications', 0);
    bus.export('/org/freedesktop/Notifications', notifications);
    return {
      busAddress,
      shown: notifications.shown,
      tap: (alert) => notifications.ActionInvoked(alert.id, 'default'),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
