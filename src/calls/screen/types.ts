import type { Timers } from '../../lib/timers';
import type { CallSession, CallView } from '../callSession';

/** The operations the call screen's controls call. */
export type CallControlsApi = Pick<
  CallSession,
  | 'acceptCall'
  | 'declineCall'
  | 'hangUp'
  | 'toggleMute'
  | 'toggleCamera'
  | 'toggleLoudspeaker'
  | 'requestVideo'
  | 'cancelVideoRequest'
  | 'answerVideoRequest'
  | 'switchToVoice'
>;

/** What the call screen is drawn from: the call, its controls, and the clock it shows. */
export interface CallScreenProps {
  view: CallView;
  controls: CallControlsApi;
  now: () => number;
  timers: Timers;
}
