import { useContext, useEffect, useState } from 'preact/hooks';
import { type ActionOutcome, ActionRunner, type ActionState, IDLE_ACTION } from './actionRunner';
import { SessionGeneration } from './sessionGeneration';

export { SessionGeneration };

/** What a screen reads and calls of one action. */
export interface Action extends ActionState {
  /** Whether a run is under way right now, before the next render shows it. */
  readonly inFlight: boolean;
  /** Runs the task unless one is under way; see `ActionRunner.run`. */
  run<T>(task: () => Promise<T>, fallback?: string): Promise<ActionOutcome<T>>;
  /** Shows a check's refusal without sending anything; the notice stays with `keepNotice`. */
  refuse(text: string, keepNotice?: boolean): void;
  /** Shows a notice. */
  tell(text: string): void;
  /** Clears the error, keeping the notice. */
  clearError(): void;
  /** Clears error and notice. */
  clear(): void;
}

/**
 * One action of a screen (a form's submit, a row's button): busy flag, error and notice, the
 * in-flight guard and the drop of late outcomes, the same way on every screen. `fallback` is
 * the text shown for a failure that carries none.
 */
export function useAction(fallback: string): Action {
  const generation = useContext(SessionGeneration);
  const [state, setState] = useState<ActionState>(IDLE_ACTION);
  const [runner] = useState(() => new ActionRunner(setState, fallback, generation));
  useEffect(() => () => runner.detach(), [runner]);
  return {
    ...state,
    get inFlight() {
      return runner.inFlight;
    },
    run: (task, fallback) => runner.run(task, fallback),
    refuse: (text, keepNotice) => runner.refuse(text, keepNotice),
    tell: (text) => runner.tell(text),
    clearError: () => runner.clearError(),
    clear: () => runner.clear(),
  };
}
