/*
 * Draws the two button rows of a call: one for answering while it rings, one for steering and
 * ending it. Neither component keeps state or checks the call's state; the caller picks the row.
 * Labels, looks and pressed marks are worked out from the view on each render, and a press goes to
 * the matching operation of the controls, so a switch changes its face only when a new view comes
 * down.
 */
import { Ear, Mic, MicOff, Phone, PhoneOff, Video, VideoOff, Volume2 } from 'lucide-preact';
import type { CallView } from '../callSession';
import { RoundButton } from './RoundButton';
import type { CallControlsApi } from './types';

/**
 * Shared by the icons of the smaller buttons; the large ones set 28 themselves. The icons are
 * hidden from screen readers because RoundButton already names the button by its title.
 */
const ICON = { size: 22, 'aria-hidden': true } as const;

/** Decline and Accept of a ringing call. */
export function RingingControls(props: { controls: CallControlsApi }) {
  // The operations are handed on detached from `controls`, so they must not rely on `this` being
  // that object.
  const { controls } = props;
  return (
    <div class="flex items-center justify-center gap-16">
      <RoundButton title="Decline" look="alert" large onClick={controls.declineCall}>
        <PhoneOff size={28} aria-hidden />
      </RoundButton>
      <RoundButton title="Accept" look="accept" large pulse onClick={controls.acceptCall}>
        <Phone size={28} aria-hidden />
      </RoundButton>
    </div>
  );
}

/** The switches and Hang up of a call being placed or under way, from left to right. */
export function InCallControls(props: { view: CallView; controls: CallControlsApi }) {
  const { view, controls } = props;
  // Decides the middle of the row. A video call gets the camera switch and Switch to voice, five
  // buttons in all; a voice call gets Switch to video instead, four in all. While videoWait is set
  // that button is disabled, so a second request cannot be made from it.
  const video = view.media === 'video';
  return (
    <div class="flex flex-wrap items-center justify-center gap-2">
      <RoundButton
        title={view.muted ? 'Unmute' : 'Mute'}
        look={view.muted ? 'alert' : 'plain'}
        pressed={view.muted}
        onClick={controls.toggleMute}
      >
        {view.muted ? <MicOff {...ICON} /> : <Mic {...ICON} />}
      </RoundButton>
      {video && (
        <RoundButton
          title={view.cameraOff ? 'Camera on' : 'Camera off'}
          look={view.cameraOff ? 'alert' : 'plain'}
          pressed={view.cameraOff}
          onClick={controls.toggleCamera}
        >
          {view.cameraOff ? <VideoOff {...ICON} /> : <Video {...ICON} />}
        </RoundButton>
      )}
      {video ? (
        <RoundButton title="Switch to voice" look="plain" onClick={controls.switchToVoice}>
          <Phone {...ICON} />
        </RoundButton>
      ) : (
        <RoundButton
          title={view.videoWait ? 'Waiting for accept…' : 'Switch to video'}
          look={view.videoWait ? 'idle' : 'amber'}
          disabled={view.videoWait}
          onClick={controls.requestVideo}
        >
          <Video {...ICON} />
        </RoundButton>
      )}
      <RoundButton
        title={
          view.loudspeaker
            ? 'Loudspeaker on — switch to earpiece'
            : 'Earpiece — switch to loudspeaker'
        }
        look={view.loudspeaker ? 'amber' : 'plain'}
        pressed={view.loudspeaker}
        onClick={controls.toggleLoudspeaker}
      >
        {view.loudspeaker ? <Volume2 {...ICON} /> : <Ear {...ICON} />}
      </RoundButton>
      <RoundButton title="Hang up" look="alert" large onClick={controls.hangUp}>
        <PhoneOff size={28} aria-hidden />
      </RoundButton>
    </div>
  );
}
