/**
 * Photos and voice notes of chat messages: the `data:` URLs the app sends, checked against the
 * bytes they hold, stored in the media store under a random key and served back at
 * `/api/media/{id}`. Only the image and audio containers below are ever stored, each with the
 * one content type it is served with, so nothing uploaded can come back as a page.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../../context.ts';
import { fail } from '../../errors.ts';

/** The largest photo, in decoded bytes. */
export const PHOTO_MAX_BYTES = 4 * 1024 * 1024;
/** The largest voice note, in decoded bytes. */
export const VOICE_MAX_BYTES = 3 * 1024 * 1024;

/** What a message carries besides text. */
export type MediaKind = 'photo' | 'voice';

/** A container told by its leading bytes. */
export type Container =
  'jpeg' | 'png' | 'webp' | 'gif' | 'webm' | 'ogg' | 'mp4' | 'mpeg' | 'aac' | 'id3' | 'wav';

/** A declared content type: the type it is stored with and the containers that may carry it. */
interface Accepted {
  type: string;
  containers: readonly Container[];
}

const JPEG: Accepted = { type: 'image/jpeg', containers: ['jpeg'] };
const PNG: Accepted = { type: 'image/png', containers: ['png'] };
const WEBP: Accepted = { type: 'image/webp', containers: ['webp'] };
const GIF: Accepted = { type: 'image/gif', containers: ['gif'] };
const WEBM: Accepted = { type: 'audio/webm', containers: ['webm'] };
const OGG: Accepted = { type: 'audio/ogg', containers: ['ogg'] };
const MP4: Accepted = { type: 'audio/mp4', containers: ['mp4'] };
const MPEG: Accepted = { type: 'audio/mpeg', containers: ['mpeg', 'id3'] };
const AAC: Accepted = { type: 'audio/aac', containers: ['aac', 'id3'] };
const WAV: Accepted = { type: 'audio/wav', containers: ['wav'] };

const PHOTO_TYPES: Readonly<Record<string, Accepted>> = {
  'image/jpeg': JPEG,
  'image/png': PNG,
  'image/webp': WEBP,
  'image/gif': GIF,
};

const VOICE_TYPES: Readonly<Record<string, Accepted>> = {
  'audio/webm': WEBM,
  'audio/ogg': OGG,
  'audio/opus': OGG,
  'audio/mp4': MP4,
  'audio/m4a': MP4,
  'audio/x-m4a': MP4,
  'audio/3gpp': MP4,
  'audio/mpeg': MPEG,
  'audio/mp3': MPEG,
  'audio/aac': AAC,
  'audio/x-aac': AAC,
  'audio/wav': WAV,
  'audio/wave': WAV,
  'audio/x-wav': WAV,
  'audio/vnd.wave': WAV,
};

/**
 * The type a voice note is stored with when its file came without one (a browser reads a file
 * of unknown type as `application/octet-stream`): that of the audio container it holds.
 */
const VOICE_BY_CONTAINER: Partial<Record<Container, string>> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp4: 'audio/mp4',
  mpeg: 'audio/mpeg',
  id3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
};

const UNTYPED = new Set(['', 'application/octet-stream']);

/** Every content type the media route serves inline; anything else goes out as a download. */
export const SERVED_TYPES: ReadonlySet<string> = new Set(
  [...Object.values(PHOTO_TYPES), ...Object.values(VOICE_TYPES)].map((a) => a.type),
);

const TEXTS = {
  photo: {
    name: 'photo',
    form: 'The photo must be a data: URL in base64.',
    type: 'Only JPEG, PNG, WebP and GIF photos can be sent.',
    content: 'That file is not a JPEG, PNG, WebP or GIF picture.',
    large: 'The photo is too large: at most 4 MB.',
  },
  voice: {
    name: 'voice note',
    form: 'The voice note must be a data: URL in base64.',
    type: 'Voice notes can be WebM, Ogg, MP4, MPEG or WAV audio.',
    content: 'That file is not WebM, Ogg, MP4, MPEG or WAV audio.',
    large: 'The voice note is too large: at most 3 MB.',
  },
} as const;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The container that the leading bytes name, or undefined for anything else. */
export function sniffContainer(bytes: Uint8Array): Container | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return 'wav';
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (startsWith(bytes, ascii('OggS'))) return 'ogg';
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'mp4';
  if (startsWith(bytes, ascii('ID3'))) return 'id3';
  const [b0, b1 = 0] = bytes;
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return 'aac';
  // An MPEG audio frame: 11 sync bits, then a version, and a layer other than the reserved 00.
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0) return 'mpeg';
  return undefined;
}

/** A `data:` URL taken apart: the declared type (lower case, no parameters) and the bytes. */
export interface DataUrl {
  type: string;
  /** The base64 text of the bytes, not yet decoded. */
  base64: string;
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*?);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads a base64 `data:` URL, or undefined when the text is not one. */
export function readDataUrl(text: string): DataUrl | undefined {
  const head = DATA_URL.exec(text);
  if (!head) return undefined;
  const base64 = text.slice(head[0].length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined;
  return { type: (head[1] ?? '').trim().toLowerCase(), base64 };
}

/** The number of bytes that a valid base64 text decodes to. */
export function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** Checked media, ready to store. */
export interface CheckedMedia {
  bytes: Uint8Array;
  type: string;
}

/**
 * Checks a photo or voice note as sent: a base64 `data:` URL within the size limit whose
 * declared type is one the kind accepts and whose bytes are that type's container. A voice note
 * without a usable type (`application/octet-stream`) is taken by its container. Refuses with 400
 * (or 413 for size) and the text to show.
 */
export function checkMedia(kind: MediaKind, dataUrl: string): CheckedMedia {
  const texts = TEXTS[kind];
  const parsed = readDataUrl(dataUrl) ?? fail(400, texts.form);
  const size = decodedLength(parsed.base64);
  if (size > (kind === 'photo' ? PHOTO_MAX_BYTES : VOICE_MAX_BYTES)) fail(413, texts.large);
  if (size === 0) fail(400, `The ${texts.name} is empty.`);
  const accepted = (kind === 'photo' ? PHOTO_TYPES : VOICE_TYPES)[parsed.type];
  const untypedVoice = kind === 'voice' && UNTYPED.has(parsed.type);
  if (!accepted && !untypedVoice) fail(400, texts.type);
  const bytes = new Uint8Array(Buffer.from(parsed.base64, 'base64'));
  const container = sniffContainer(bytes);
  if (accepted) {
    if (!container || !accepted.containers.includes(container)) fail(400, texts.content);
    return { bytes, type: accepted.type };
  }
  const type = container ? VOICE_BY_CONTAINER[container] : undefined;
  return { bytes, type: type ?? fail(400, texts.content) };
}

/** Media ids: 24 random bytes as base64url, so that no address can be guessed. */
export const MEDIA_ID_RULE = /^[A-Za-z0-9_-]{32}$/;

/** The media store key of a media id. */
export function mediaKey(id: string): string {
  return `chat/${id}`;
}

/** The address a message gives for its media. */
export function mediaUrl(id: string): string {
  return `/api/media/${id}`;
}

/** Stores checked media under a new id and resolves with the id. */
export async function storeMedia(ctx: Ctx, media: CheckedMedia): Promise<string> {
  const id = randomBytes(24).toString('base64url');
  await ctx.media.put(mediaKey(id), media.bytes, media.type);
  return id;
}
