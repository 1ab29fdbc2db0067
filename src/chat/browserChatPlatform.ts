/*
 * Gathers the browser's globals into one object for the chat kit, probing the recording facilities
 * at each call. A decoded picture carries its image element as source. The drawing step needs such
 * an element back to scale it and encode it as a JPEG data URL.
 */
import { pageTimers } from '../lib/timers';
import type { AudioRecorderConstructor, ChatPlatform, DecodedImage } from './chatPlatform';
import { readAsDataUrl } from './readAsDataUrl';

function decodePicture(dataUrl: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
    image.onerror = () => reject(new Error('The picture could not be decoded.'));
    // Set last, so both handlers are in place before loading begins.
    image.src = dataUrl;
  });
}

function drawJpeg(image: DecodedImage, width: number, height: number, quality: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || !(image.source instanceof HTMLImageElement)) return undefined;
  // Stretches the whole picture to the given size, so keeping the proportions is up to the caller;
  // transparent areas turn black in the JPEG.
  context.drawImage(image.source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

/** The page's own facilities for the chat kit; whatever the browser lacks is left out. */
export function browserChatPlatform(): ChatPlatform {
  // The typeof test keeps an undeclared navigator from throwing; mediaDevices can itself be
  // undefined, as on insecure pages.
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  return {
    timers: pageTimers,
    now: () => Date.now(),
    readAsDataUrl: (data) => readAsDataUrl(data),
    microphone: {
      MediaRecorder:
        typeof MediaRecorder === 'function'
          ? (MediaRecorder as unknown as AudioRecorderConstructor)
          : undefined,
      getUserMedia:
        typeof devices?.getUserMedia === 'function'
          ? (constraints) => devices.getUserMedia(constraints)
          : undefined,
      queryMicPermission:
        typeof permissions?.query === 'function'
          ? async () => (await permissions.query({ name: 'microphone' as PermissionName })).state
          : undefined,
      isSecureContext: typeof isSecureContext === 'boolean' ? isSecureContext : undefined,
    },
    images: { decode: decodePicture, drawJpeg },
  };
}
