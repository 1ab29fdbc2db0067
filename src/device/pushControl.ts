import { type ReadonlyStore, Store } from '../lib/store';
import type { PushOperations } from './pushClient';

/** What the bell shows: asking, no push here, permission refused, subscribed, not subscribed. */
export type PushState = 'loading' | 'unsupported' | 'denied' | 'on' | 'off';

/** The state of one notification control. */
export interface PushControlState {
  push: PushState;
  sheetOpen: boolean;
  busy: boolean;
  /** The result of the last action, shown in the sheet; empty for none. */
  message: string;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * One notification control: reads the push client when it is first shown and runs the sheet's
 * actions, one at a time. An action the state does not offer is refused; an answer that comes
 * after the control is gone is dropped.
 */
export class PushControl {
  private readonly current: Store<PushControlState>;
  private started = false;
  private gone = false;

  constructor(private readonly client: PushOperations) {
    let push: PushState = 'loading';
    if (!client.isPushSupported()) push = 'unsupported';
    else if (client.pushPermission() === 'denied') push = 'denied';
    this.current = new Store<PushControlState>({
      push,
      sheetOpen: false,
      busy: false,
      message: '',
    });
  }

  /** The state, for the views. */
  get state(): ReadonlyStore<PushControlState> {
    return this.current;
  }

  /** Asks, once, whether the device is subscribed; a failed question leaves it loading. */
  start(): void {
    if (this.started || this.current.get().push !== 'loading') return;
    this.started = true;
    this.client.isPushSubscribed().then(
      (subscribed) => {
        if (this.gone) return;
        this.patch({ push: subscribed ? 'on' : 'off' });
        if (subscribed) this.client.resyncPush().catch(() => {});
      },
      () => {},
    );
  }

  /** The control has left the screen: later answers change nothing. */
  dispose(): void {
    this.gone = true;
  }

  /** Opens the sheet with no message. */
  openSheet = (): void => {
    this.patch({ sheetOpen: true, message: '' });
  };

  /** Closes the sheet; an action under way still ends. */
  closeSheet = (): void => {
    this.patch({ sheetOpen: false });
  };

  /** Asks for the permission and subscribes the device. */
  turnOn = (): Promise<void> =>
    this.act('off', async () => {
      try {
        const permission = await this.client.enablePush();
        if (permission === 'granted') {
          this.patch({
            push: 'on',
            message: 'Notifications on — this phone now gets alerts with the app closed.',
          });
        } else if (permission === 'denied') {
          this.patch({
            push: 'denied',
            message:
              'Blocked. Allow notifications for this site in your browser settings, then reload.',
          });
        } else {
          this.patch({ push: 'off' });
        }
      } catch (error) {
        this.patch({ message: failureText(error, 'Could not turn notifications on.') });
      }
    });

  /** Sends a test alert and says to how many devices it went. */
  sendTest = (): Promise<void> =>
    this.act('on', async () => {
      try {
        const n = await this.client.sendTestPush();
        this.patch({
          message: `Test sent to ${n} device${n === 1 ? '' : 's'}. Lock the phone to see it arrive.`,
        });
      } catch (error) {
        this.patch({ message: failureText(error, 'Test failed.') });
      }
    });

  /** Removes the device's subscription; a failure shows nothing and keeps it on. */
  turnOff = (): Promise<void> =>
    this.act('on', async () => {
      try {
        await this.client.disablePush();
        this.patch({ push: 'off', message: 'Notifications turned off for this device.' });
      } catch {
        // The state stays on and the message empty.
      }
    });

  /** Runs an action offered only in state `from`, with the busy flag and no message meanwhile. */
  private async act(from: PushState, action: () => Promise<void>): Promise<void> {
    const state = this.current.get();
    if (state.busy || state.push !== from) return;
    this.patch({ busy: true, message: '' });
    await action();
    this.patch({ busy: false });
  }

  private patch(changes: Partial<PushControlState>): void {
    if (!this.gone) this.current.set({ ...this.current.get(), ...changes });
  }
}
