import type {
  NotificationAccess,
  PushManagerLike,
  PushOperations,
  PushSubscriptionLike,
} from './pushClient';

/** A fake push subscription; `unsubscribed` tells whether the device let it go. */
export class FakeSubscription implements PushSubscriptionLike {
  unsubscribed = false;
  /** What `unsubscribe` answers: true, false, or an error to reject with. */
  unsubscribeAnswer: boolean | Error = true;

  constructor(readonly endpoint = 'https://push.test/sub-1') {}

  toJSON(): PushSubscriptionJSON {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: 'P256', auth: 'AUTH' },
    };
  }

  async unsubscribe(): Promise<boolean> {
    if (this.unsubscribeAnswer instanceof Error) throw this.unsubscribeAnswer;
    if (this.unsubscribeAnswer) this.unsubscribed = true;
    return this.unsubscribeAnswer;
  }
}

/** A fake push manager holding at most one subscription; `refuse` makes `subscribe` reject. */
export class FakePushManager implements PushManagerLike {
  subscription: FakeSubscription | null = null;
  readonly subscribed: PushSubscriptionOptionsInit[] = [];
  refuse: Error | undefined;

  async getSubscription(): Promise<PushSubscriptionLike | null> {
    return this.subscription?.unsubscribed ? null : this.subscription;
  }

  async subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscriptionLike> {
    this.subscribed.push(options);
    if (this.refuse) throw this.refuse;
    this.subscription = new FakeSubscription();
    return this.subscription;
  }
}

/** A fake notification permission that answers every request with `answer`. */
export class FakeNotifications implements NotificationAccess {
  requests = 0;

  constructor(
    public permission: string,
    public answer: string = 'granted',
  ) {}

  async requestPermission(): Promise<string> {
    this.requests++;
    this.permission = this.answer;
    return this.answer;
  }
}

/** How a fake push operation answers: a value, an error, or a promise held by the test. */
export type FakeOutcome<T> = T | Error | Promise<T>;

/**
 * Fake push operations for the control: each answer is set by the test, every call is logged
 * by name. An operation answered with an `Error` rejects with it.
 */
export class FakePush implements PushOperations {
  readonly calls: string[] = [];
  supported = true;
  permission = 'default';
  subscribed: FakeOutcome<boolean> = false;
  enable: FakeOutcome<string> = 'granted';
  test: FakeOutcome<number> = 1;
  disable: FakeOutcome<void> = undefined;

  isPushSupported(): boolean {
    this.calls.push('isPushSupported');
    return this.supported;
  }

  pushPermission(): string {
    this.calls.push('pushPermission');
    return this.permission;
  }

  isPushSubscribed(): Promise<boolean> {
    return this.answer('isPushSubscribed', this.subscribed);
  }

  resyncPush(): Promise<void> {
    return this.answer('resyncPush', undefined);
  }

  enablePush(): Promise<string> {
    return this.answer('enablePush', this.enable);
  }

  sendTestPush(): Promise<number> {
    return this.answer('sendTestPush', this.test);
  }

  disablePush(): Promise<void> {
    return this.answer('disablePush', this.disable);
  }

  private async answer<T>(name: string, outcome: FakeOutcome<T>): Promise<T> {
    this.calls.push(name);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** A promise with its resolve and reject, for answers a test holds back. */
export function held<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: Error): void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
