/** The outcome of one run of a screen action: its value, or nothing to act on. */
export type ActionOutcome<T> = { ok: true; value: T } | { ok: false };

/** What an action shows: the busy flag, the error text and the notice text. */
export interface ActionState {
  busy: boolean;
  error: string;
  notice: string;
}

/** The idle state of an action. */
export const IDLE_ACTION: ActionState = Object.freeze({ busy: false, error: '', notice: '' });

/** The text of a failure (an API error's server text or a network error's), or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * The rules of a screen's action, apart from any view: one run at a time (a second press
 * before the next render is ignored at once, not when the button is drawn disabled), error
 * and notice cleared before it starts, a failure's text kept as the error, and the outcome
 * dropped when the session the run began in has ended. Once the screen is gone (`detach`),
 * its state is no longer written, but the outcome still reaches the caller, who may still
 * have owners to tell.
 */
export class ActionRunner {
  private state: ActionState = IDLE_ACTION;
  private running = false;
  private attached = true;

  constructor(
    private readonly publish: (state: ActionState) => void,
    private readonly fallback: string,
    private readonly generation: () => number = () => 0,
  ) {}

  /** The state as last published. */
  get current(): ActionState {
    return this.state;
  }

  /** Whether a run is under way. */
  get inFlight(): boolean {
    return this.running;
  }

  /**
   * Runs `task` unless one is under way. Yields its value, or `{ ok: false }` when it was
   * ignored, failed (its text, or `fallback`, becomes the error) or outlived its session.
   */
  async run<T>(task: () => Promise<T>, fallback = this.fallback): Promise<ActionOutcome<T>> {
    if (this.running) return { ok: false };
    this.running = true;
    const started = this.generation();
    this.set({ busy: true, error: '', notice: '' });
    try {
      const value = await task();
      if (this.generation() !== started) return { ok: false };
      return { ok: true, value };
    } catch (error) {
      if (this.generation() === started) this.set({ error: failureText(error, fallback) });
      return { ok: false };
    } finally {
      this.running = false;
      this.set({ busy: false });
    }
  }

  /**
   * Shows a check's refusal without running anything; the notice is cleared unless
   * `keepNotice` says it stays (a code form that keeps "Code sent to …" under its refusal).
   */
  refuse(text: string, keepNotice = false): void {
    this.set(keepNotice ? { error: text } : { error: text, notice: '' });
  }

  /** Shows a notice (and clears the error). */
  tell(text: string): void {
    this.set({ error: '', notice: text });
  }

  /** Clears the error, keeping the notice. */
  clearError(): void {
    this.set({ error: '' });
  }

  /** Clears the error and the notice. */
  clear(): void {
    this.set({ error: '', notice: '' });
  }

  /** The screen is gone: its state is not written any more. */
  detach(): void {
    this.attached = false;
  }

  private set(change: Partial<ActionState>): void {
    this.state = { ...this.state, ...change };
    if (this.attached) this.publish(this.state);
  }
}
