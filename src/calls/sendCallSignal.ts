import type { CallSignal } from '../../contract/calls.ts';
import type { CallApi } from './callApi';

/**
 * Sends one call signal to the peer `targetId`; yields true for a 2xx answer and false for any
 * other answer or a failed request. It never fails and shows nothing; a 401 ends no session.
 * `token`, when given, is sent instead of the stored one.
 */
export async function sendCallSignal(
  api: Pick<CallApi, 'callSignal'>,
  targetId: string,
  signal: CallSignal,
  token?: string,
): Promise<boolean> {
  try {
    await api.callSignal(targetId, signal, token);
    return true;
  } catch {
    return false;
  }
}
