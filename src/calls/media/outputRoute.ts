import type { AudioOutputLike, DeviceLike } from './platform';

const EARPIECE = /earpiece|receiver/i;
const SPEAKER = /speaker/i;

/** The earpiece and the speaker among the device's audio outputs, by their labels. */
export function findOutputs(devices: DeviceLike[]): {
  earpiece?: DeviceLike;
  speaker?: DeviceLike;
} {
  const outputs = devices.filter((device) => device.kind === 'audiooutput');
  return {
    earpiece: outputs.find((device) => EARPIECE.test(device.label)),
    speaker: outputs.find((device) => SPEAKER.test(device.label) && !EARPIECE.test(device.label)),
  };
}

/**
 * Directs the call's remote audio output to the loudspeaker (the speaker, or the default output
 * when none is labelled so) or to the earpiece; yields whether that worked. Never fails.
 */
export async function applyOutputRoute(
  output: AudioOutputLike | undefined,
  enumerateDevices: (() => Promise<DeviceLike[]>) | undefined,
  loudspeaker: boolean,
): Promise<boolean> {
  try {
    if (!output) return false;
    let devices: DeviceLike[] = [];
    try {
      devices = (await enumerateDevices?.()) ?? [];
    } catch {
      // A platform that cannot list its devices has none to choose from.
    }
    const { earpiece, speaker } = findOutputs(Array.isArray(devices) ? devices : []);
    if (typeof output.setSinkId !== 'function') return false;
    if (loudspeaker) await output.setSinkId(speaker?.deviceId ?? '');
    else if (earpiece) await output.setSinkId(earpiece.deviceId);
    else return false;
    return true;
  } catch {
    return false;
  }
}
