import { type ReadonlyStore, Store } from '../lib/store';
import type { Timers } from '../lib/timers';
import type { KeyValueStorage } from '../net/storage';
import {
  type IdleMinutes,
  LOCK_KEY,
  type LockFlags,
  OPEN_FLAGS,
  type PinRecord,
  readLockFlags,
  readPinRecord,
  writeLockFlags,
  writePinRecord,
} from './lockRecords';
import { idleElapsed } from './lockStart';

/** Wrong PINs in a row that sign the agent out. */
export const MAX_WRONG_TRIES = 5;
/** The last input is stored at most this often (it is also stored when the app goes out of view). */
const INPUT_STORE_MS = 5_000;

/** What views see of the lock. */
export interface LockView {
  /** An app PIN is set for the signed-in agent on this phone. */
  hasPin: boolean;
  idleMinutes: IdleMinutes;
  /** The signed-in screen is covered until the PIN is entered. */
  locked: boolean;
  /** Wrong PINs since the last right one. */
  wrongTries: number;
}

/** What the lock needs from the page. */
export interface IdleLockDeps {
  storage: KeyValueStorage;
  timers: Timers;
  now: () => number;
  /** Calls the listener on every input of the user; returns the stop function. */
  watchInput: (listener: () => void) => () => void;
  /** Calls the listener when the app goes out of view (false) and back (true). */
  watchVisibility: (listener: (visible: boolean) => void) => () => void;
  /** Five wrong PINs in a row: the agent is signed out the normal way. */
  onTooManyWrong: () => void;
}

/** The outcome of one PIN entered on the cover. */
export type UnlockOutcome = 'unlocked' | 'wrong' | 'signed-out' | 'refused';

/**
 * The idle lock of the signed-in screen. With an app PIN and an idle time set, it covers the
 * screen once that long has passed without input, or when the app comes back into view (or is
 * opened again) after that long; the right PIN uncovers it, and five wrong ones in a row sign
 * the agent out. Being covered and the wrong tries outlive a reload. The PIN belongs to one
 * agent on this phone: every end of that agent's session forgets it.
 */
export class IdleLock {
  private readonly store: Store<LockView>;
  private pin: PinRecord | undefined;
  private flags: LockFlags;
  private agentId: string | undefined;
  private timer: unknown;
  private storedInputAt = 0;
  private checking = false;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: IdleLockDeps) {
    this.pin = readPinRecord(deps.storage);
    this.flags = readLockFlags(deps.storage);
    // Decided before the first drawing, so a locked app opened again never shows its figures.
    const locked = this.pin !== undefined && (this.flags.locked || this.idleElapsed());
    this.flags = { ...this.flags, locked };
    this.store = new Store(this.view());
  }

  /** The lock as views see it. */
  get state(): ReadonlyStore<LockView> {
    return this.store;
  }

  /** The agent is signed in: a PIN of another agent is forgotten, the idle watch starts. */
  attach(agentId: string): void {
    if (this.agentId === agentId) return;
    this.detach();
    this.agentId = agentId;
    if (this.pin && this.pin.agentId !== agentId) this.forget();
    this.agentId = agentId;
    if (this.flags.lastInputAt === 0) this.flags = { ...this.flags, lastInputAt: this.deps.now() };
    this.save();
    const stopInput = this.deps.watchInput(this.input);
    const stopVisibility = this.deps.watchVisibility(this.visibility);
    this.stopWatching = () => {
      stopInput();
      stopVisibility();
    };
    this.arm();
  }

  /** No session any more: the PIN, its idle time and the lock state are forgotten. */
  forget(): void {
    // Nothing held: the shell says so at every change of its state while signed out.
    if (this.agentId === undefined && this.pin === undefined && this.flags === OPEN_FLAGS) return;
    this.detach();
    this.pin = undefined;
    this.flags = OPEN_FLAGS;
    writePinRecord(this.deps.storage, undefined);
    try {
      this.deps.storage.removeItem(LOCK_KEY);
    } catch {
      // A storage that refuses holds nothing to forget.
    }
    this.publish();
  }

  /** Sets (or changes) the signed-in agent's PIN from its derived hash; the idle time stays. */
  setPin(derived: Pick<PinRecord, 'salt' | 'hash' | 'iterations'>): void {
    if (this.agentId === undefined) return;
    const idleMinutes = this.pin?.idleMinutes ?? 0;
    this.pin = { ...derived, agentId: this.agentId, idleMinutes };
    this.flags = { ...this.flags, wrongTries: 0 };
    this.save();
    this.arm();
  }

  /** Removes the PIN; nothing locks until one is set again. */
  removePin(): void {
    this.pin = undefined;
    this.flags = { ...this.flags, locked: false, wrongTries: 0 };
    this.save();
    this.arm();
  }

  /** Chooses the idle time (0: off); refused without a PIN. */
  setIdle(idleMinutes: IdleMinutes): void {
    if (!this.pin) return;
    this.pin = { ...this.pin, idleMinutes };
    this.flags = { ...this.flags, lastInputAt: this.deps.now() };
    this.save();
    this.arm();
  }

  /** Covers the screen now; refused without a PIN. */
  lock(): void {
    if (!this.pin || this.flags.locked) return;
    this.flags = { ...this.flags, locked: true };
    this.save();
    this.arm();
  }

  /**
   * One PIN entered on the cover, checked by `verify` against the stored record. Refused while
   * not locked or while another check runs. The fifth wrong PIN in a row signs the agent out.
   */
  async unlock(
    pin: string,
    verify: (pin: string, record: PinRecord) => Promise<boolean>,
  ): Promise<UnlockOutcome> {
    const record = this.pin;
    if (!record || !this.flags.locked || this.checking) return 'refused';
    this.checking = true;
    let right: boolean;
    try {
      right = await verify(pin, record);
    } finally {
      this.checking = false;
    }
    // The session may have ended, or the PIN changed, while the check ran.
    if (this.pin !== record || !this.flags.locked) return 'refused';
    if (right) {
      this.flags = { locked: false, wrongTries: 0, lastInputAt: this.deps.now() };
      this.save();
      this.arm();
      return 'unlocked';
    }
    const wrongTries = this.flags.wrongTries + 1;
    if (wrongTries >= MAX_WRONG_TRIES) {
      this.forget();
      this.deps.onTooManyWrong();
      return 'signed-out';
    }
    this.flags = { ...this.flags, wrongTries };
    this.save();
    return 'wrong';
  }

  private readonly input = (): void => {
    if (this.flags.locked) return;
    const at = this.deps.now();
    this.flags = { ...this.flags, lastInputAt: at };
    if (at - this.storedInputAt >= INPUT_STORE_MS) this.save();
  };

  private readonly visibility = (visible: boolean): void => {
    if (!visible) {
      this.save();
      return;
    }
    this.check();
  };

  /** Covers the screen when the idle time has passed, otherwise waits for the rest of it. */
  private readonly check = (): void => {
    if (this.idleElapsed()) this.lock();
    else this.arm();
  };

  private idleElapsed(): boolean {
    return idleElapsed(this.pin?.idleMinutes ?? 0, this.flags.lastInputAt, this.deps.now());
  }

  /** Sets the one timer for the moment the idle time runs out, if it can. */
  private arm(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const minutes = this.pin?.idleMinutes ?? 0;
    if (this.agentId === undefined || this.flags.locked || minutes === 0) return;
    const due = this.flags.lastInputAt + minutes * 60_000 - this.deps.now();
    this.timer = this.deps.timers.setTimeout(this.check, Math.max(0, due));
  }

  private detach(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.agentId = undefined;
  }

  private save(): void {
    writePinRecord(this.deps.storage, this.pin);
    writeLockFlags(this.deps.storage, this.flags);
    this.storedInputAt = this.flags.lastInputAt;
    this.publish();
  }

  private publish(): void {
    const next = this.view();
    const held = this.store.get();
    const same =
      held.hasPin === next.hasPin &&
      held.idleMinutes === next.idleMinutes &&
      held.locked === next.locked &&
      held.wrongTries === next.wrongTries;
    if (!same) this.store.set(next);
  }

  private view(): LockView {
    return {
      hasPin: this.pin !== undefined,
      idleMinutes: this.pin?.idleMinutes ?? 0,
      locked: this.flags.locked,
      wrongTries: this.flags.wrongTries,
    };
  }
}
