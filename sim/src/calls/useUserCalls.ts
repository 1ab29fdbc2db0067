import { useEffect, useState } from 'preact/hooks';
import type { CallSession } from '../../../src/calls/callSession';
import { failureText } from '../simApi';
import { type SimCallDeps, userCalls } from './userCalls';

/** Where the user's calls are: getting a token, listening with a session, or failed. */
export type UserCallsState =
  | { status: 'off' }
  | { status: 'connecting' }
  | { status: 'listening'; session: CallSession }
  | { status: 'failed'; error: string };

/**
 * The calls of the user `userId` (none for undefined): a user token, then the user's stream and
 * call session, for as long as that user is chosen. `onError` hears the texts of calls that
 * could not be placed or answered.
 */
export function useUserCalls(
  deps: SimCallDeps,
  userId: string | undefined,
  onError: (text: string) => void,
): UserCallsState {
  const [state, setState] = useState<UserCallsState>({ status: 'off' });
  useEffect(() => {
    if (userId === undefined) {
      setState({ status: 'off' });
      return;
    }
    let alive = true;
    let stop = () => {};
    setState({ status: 'connecting' });
    deps.api.userToken(userId).then(
      (token) => {
        if (!alive) return;
        const calls = userCalls(deps, token, onError);
        stop = calls.stop;
        setState({ status: 'listening', session: calls.session });
      },
      (error: unknown) => {
        if (alive) setState({ status: 'failed', error: failureText(error) });
      },
    );
    return () => {
      alive = false;
      stop();
    };
  }, [deps, userId]);
  return state;
}
