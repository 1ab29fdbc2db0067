import type { PushSubscribeBody } from '../../contract/bodies.ts';
import type { PushApi } from './pushApi';

/** The operations of push alerts that the notification control calls. */
export interface PushOperations {
  /** Whether push can work on this device and browser. */
  isPushSupported(): boolean;
  /** The notification permission: `granted`, `denied` or `default`. */
  pushPermission(): string;
  /** Whether this device holds a push subscription. */
  isPushSubscribed(): Promise<boolean>;
  /** Tells the server again about the subscription this device holds; never fails. */
  resyncPush(): Promise<void>;
  /** Asks for the permission and subscribes; yields the permission result. */
  enablePush(): Promise<string>;
  /** Sends a test alert; yields the number of devices it went to. */
  sendTestPush(): Promise<number>;
  /** Removes this device's subscription, on the server and on the device. */
  disablePush(): Promise<void>;
}

/** The page's notification permission (the `Notification` class). */
export interface NotificationAccess {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** The part of a `PushSubscription` the client uses. */
export interface PushSubscriptionLike {
  readonly endpoint: string;
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

/** The part of a `PushManager` the client uses. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscriptionLike>;
}

/** What the push client needs from the platform; a missing facility means no push. */
export interface PushDeps {
  notifications: NotificationAccess | undefined;
  /** The push manager of the background worker's registration, once the worker is active. */
  pushManager: (() => Promise<PushManagerLike>) | undefined;
  api: PushApi;
}

/** The bytes of a base64url text (padding optional); throws for text that is not base64. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** A subscription as the server records it: the browser's JSON form. */
export function subscriptionBody(
  subscription: PushSubscriptionLike,
): PushSubscribeBody['subscription'] {
  const json = subscription.toJSON();
  return {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

/**
 * Push alerts for this device over the Push API, the background worker's registration and the
 * platform's push endpoints. The device subscribes with the server's public key and the server
 * records the subscription for the signed-in agent.
 */
export class PushClient implements PushOperations {
  constructor(private readonly deps: PushDeps) {}

  isPushSupported(): boolean {
    return this.deps.notifications !== undefined && this.deps.pushManager !== undefined;
  }

  pushPermission(): string {
    return this.deps.notifications?.permission ?? 'default';
  }

  async isPushSubscribed(): Promise<boolean> {
    return (await (await this.manager()).getSubscription()) !== null;
  }

  async resyncPush(): Promise<void> {
    try {
      const subscription = await (await this.manager()).getSubscription();
      if (subscription) await this.deps.api.pushSubscribe(subscriptionBody(subscription));
    } catch {
      // The next re-sync or a new subscription tries again.
    }
  }

  async enablePush(): Promise<string> {
    const { notifications, api } = this.deps;
    if (!notifications) throw new Error();
    const permission = await notifications.requestPermission();
    if (permission !== 'granted') return permission;
    const manager = await this.manager();
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(await this.serverKey()),
      }));
    await api.pushSubscribe(subscriptionBody(subscription));
    return permission;
  }

  sendTestPush(): Promise<number> {
    return this.deps.api.pushTest();
  }

  async disablePush(): Promise<void> {
    const subscription = await (await this.manager()).getSubscription();
    if (!subscription) return;
    // The server forgets the device first: when that fails, nothing has changed.
    await this.deps.api.pushUnsubscribe(subscription.endpoint);
    if (!(await subscription.unsubscribe())) throw new Error();
  }

  private async manager(): Promise<PushManagerLike> {
    if (!this.deps.pushManager) throw new Error();
    return this.deps.pushManager();
  }

  private async serverKey(): Promise<string> {
    const key = await this.deps.api.pushKey();
    // Without a key there is nothing to subscribe with; the control shows its own text.
    if (key === '') throw new Error();
    return key;
  }
}
