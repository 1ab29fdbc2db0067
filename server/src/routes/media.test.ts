/*
 * Sends photos and voice notes through the message routes and fetches them back from the media
 * route, comparing bytes and headers. The helpers wrap raw bytes in a data URL, post it as the
 * agent or the simulated user, and the tests then follow the `photoUrl` or `voiceUrl` of the
 * answer. Refusals are checked on both sides: the status and text sent back, and that neither a
 * file nor a message is left behind. Each test starts its own server, with one text message
 * already in the chat.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Json, startServer, type TestServer } from '../../test/harness.ts';
import { PHOTO_MAX_BYTES, sniffContainer, VOICE_MAX_BYTES } from '../domain/chat/media.ts';
import { directoryMediaStore } from '../media/directory.ts';
import { MESSAGE_TOO_LARGE } from './chat.ts';
import { MEDIA_CACHE_CONTROL } from './media.ts';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/** A 1×1 baseline JPEG. */
const JPEG = Buffer.concat([
  Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
  Buffer.from([0xff, 0xd9]),
]);
const bytesOf = (head: number[] | string, total = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, total - start.length), 7)]);
};
/**
 * These audio samples are heads with filler and would not play. They suffice because the server
 * tells the container by the leading bytes.
 */
const WEBM = bytesOf([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);
const OGG = bytesOf('OggS\u0000\u0002');
const MP4 = bytesOf('\u0000\u0000\u0000\u0018ftypM4A ');
const WAV = bytesOf('RIFF\u0024\u0000\u0000\u0000WAVEfmt ');
const MP3 = bytesOf('ID3\u0004\u0000');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
/**
 * The type goes in unchecked, so a test can declare a false one, add parameters
 * (`data:audio/webm;codecs=opus;base64,…`) or leave it out (`data:;base64,…`).
 */
const dataUrl = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await server.login();
  // This is the one message that the refusal tests expect to find in the chat afterwards.
  await userSays({ text: 'hello' });
});
afterEach(() => server.close());

/**
 * `body` is spread last, so a test can replace the default kind 'text' with 'photo'.
 */
function userSays(body: Json) {
  return server.call('POST', '/api/sim/users/100001/message', {
    body: { agentId: 'AGT-1001', kind: 'text', ...body },
  });
}
const agentSays = (body: Json) =>
  server.call('POST', '/api/agent/message-user', { token, body: { userId: '100001', ...body } });
const photo = (type: string, bytes: Uint8Array, text?: string) =>
  agentSays({ kind: 'photo', photo: dataUrl(type, bytes), text });
const voice = (type: string, bytes: Uint8Array, voiceDurationMs = 1500) =>
  agentSays({ kind: 'voice', voice: dataUrl(type, bytes), voiceDurationMs });
/**
 * Uses plain `fetch` without a token, since the media route asks for none, and returns the raw
 * response so that its bytes can be compared.
 */
const fetchMedia = (url: string) => fetch(server.url + url);
/**
 * Lists the stored chat media. `readdirSync` throws when the directory does not exist, and that
 * counts as nothing stored.
 */
const storedFiles = () => {
  try {
    return readdirSync(join(server.settings.mediaDir, 'chat'));
  } catch {
    return [];
  }
};

describe('photos', () => {
  it.each([
    ['a PNG', 'image/png', PNG],
    ['a JPEG', 'image/jpeg', JPEG],
  ])('stores %s and serves it back byte for byte with its type', async (_case, type, bytes) => {
    const res = await photo(type, bytes, 'the receipt');
    expect(res.status).toBe(200);
    const message = res.body.message;
    expect(message).toMatchObject({ kind: 'photo', text: 'the receipt', voiceDurationMs: 0 });
    // The 24 random bytes of an id are 192 bits, which base64url writes as 192 / 6 = 32 characters
    // without padding.
    expect(message.photoUrl).toMatch(/^\/api\/media\/[A-Za-z0-9_-]{32}$/);
    expect(message.voiceUrl).toBeUndefined();

    const served = await fetchMedia(message.photoUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The name is built from the stored type: a PNG goes out as `media.png`, a JPEG as
    // `media.jpg`.
    expect(served.headers.get('content-disposition')).toMatch(/^inline; filename="media\.\w+"$/);
    expect(served.headers.get('cache-control')).toBe(MEDIA_CACHE_CONTROL);
  });

  it('are summarised and quoted as "Photo", or by their caption', async () => {
    const bare = (await photo('image/png', PNG)).body.message;
    const list = (await server.call('GET', '/api/agent/chats', { token })).body.chats;
    expect(list[0]).toMatchObject({ lastText: 'Photo', lastSender: 'AGENT' });
    const captioned = (await photo('image/png', PNG, 'my shop')).body.message;
    const quotes = [];
    for (const quoted of [bare, captioned]) {
      // The user replies to each photo in turn, and the quote is read from the answer to that
      // reply.
      quotes.push((await userSays({ text: 'ok', replyToId: quoted.id })).body.message.replyToText);
    }
    expect(quotes).toEqual(['Photo', 'my shop']);
  });

  it('come from users as well', async () => {
    const res = await userSays({ kind: 'photo', photo: dataUrl('image/jpeg', JPEG) });
    const served = await fetchMedia(res.body.message.photoUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('may be 4 MiB exactly', async () => {
    // A real PNG head followed by zeros passes the type check and hits the limit to the byte. In
    // base64 its 4,194,304 bytes become 5,592,408 characters, so the body limit of the message
    // route has to lie above that.
    const big = Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES - PNG.length)]);
    const res = await photo('image/png', big);
    expect(res.status).toBe(200);
    const served = await fetchMedia(res.body.message.photoUrl);
    expect((await served.arrayBuffer()).byteLength).toBe(PHOTO_MAX_BYTES);
  });
});

describe('voice notes', () => {
  it.each([
    ['WebM from the recorder', 'audio/webm;codecs=opus', WEBM, 'audio/webm'],
    ['MP4 from the recorder', 'audio/mp4;codecs=opus', MP4, 'audio/mp4'],
    ['an m4a file', 'audio/x-m4a', MP4, 'audio/mp4'],
    ['an Ogg file', 'audio/ogg', OGG, 'audio/ogg'],
    ['a WAV file', 'audio/wav', WAV, 'audio/wav'],
    ['an MP3 file', 'audio/mpeg', MP3, 'audio/mpeg'],
    ['a file of unknown type holding Ogg', 'application/octet-stream', OGG, 'audio/ogg'],
    ['a file of unknown type holding MP4', '', MP4, 'audio/mp4'],
  ])('stores %s and serves it as %s', async (_case, declared, bytes, served) => {
    // What is declared and what is served may differ: `audio/x-m4a` comes back as `audio/mp4`, and
    // for an unknown or absent type the bytes alone decide, so Ogg content is served as
    // `audio/ogg`.
    const res = await voice(declared, bytes, 2345);
    expect(res.status).toBe(200);
    expect(res.body.message).toMatchObject({ kind: 'voice', voiceDurationMs: 2345 });
    const answer = await fetchMedia(res.body.message.voiceUrl);
    expect(answer.headers.get('content-type')).toBe(served);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('serve a byte range on its own, as audio players ask, and refuse one past the end', async () => {
    const res = await voice('audio/webm', WEBM);
    const url = server.url + res.body.message.voiceUrl;
    // Both ends of a range count, so `0-1` asks for two bytes, while the end of `subarray(0, 2)`
    // is exclusive. With 64 bytes in the sample the header reads `bytes 0-1/64`.
    const part = await fetch(url, { headers: { Range: 'bytes=0-1' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-1/${WEBM.length}`);
    expect(part.headers.get('content-type')).toBe('audio/webm');
    expect(Buffer.from(await part.arrayBuffer()).equals(WEBM.subarray(0, 2))).toBe(true);

    // A range without a start counts from the end: the last 4 of 64 bytes are 60 to 63.
    const tail = await fetch(url, { headers: { Range: 'bytes=-4' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(WEBM.subarray(-4))).toBe(true);

    // With any `If-Range` header the route drops the range and sends the whole item, whatever the
    // value is.
    const whole = await fetch(url, { headers: { Range: 'bytes=0-1', 'If-Range': '"x"' } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(WEBM)).toBe(true);

    // The last byte of the sample is number 63, so a range from 64 on is the first that cannot be
    // met.
    const past = await fetch(url, { headers: { Range: `bytes=${WEBM.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${WEBM.length}`);
    // The route sets its one-year cache header after the range check, so a refusal must not carry
    // it; a device would otherwise keep the error for the item.
    expect(past.headers.get('cache-control')).toBe('no-store');
    expect(await past.json()).toEqual({
      error: 'That part of the photo or voice note lies past its end.',
    });
  });

  it('are summarised as "Voice message"', async () => {
    await voice('audio/webm', WEBM);
    const list = (await server.call('GET', '/api/agent/chats', { token })).body.chats;
    expect(list[0].lastText).toBe('Voice message');
  });
});

describe('refused media', () => {
  // Each request is wrapped in a function because the table is built before `beforeEach` has set
  // `server` and `token`. The cases show two checks, the declared type and then the content: HTML
  // sent as `text/html` fails the first, HTML sent as `image/png` the second. An undeclared type
  // goes on to the content check for voice notes but is refused outright for photos.
  it.each<[string, () => Promise<{ status: number; body: Json }>, number, string]>([
    [
      'an HTML file called a PNG',
      () => photo('image/png', HTML),
      400,
      'That file is not a JPEG, PNG, WebP or GIF picture.',
    ],
    [
      'an HTML file as a photo',
      () => photo('text/html', HTML),
      400,
      'Only JPEG, PNG, WebP and GIF photos can be sent.',
    ],
    [
      'an SVG picture',
      () => photo('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      400,
      'Only JPEG, PNG, WebP and GIF photos can be sent.',
    ],
    [
      'a PNG called a JPEG',
      () => photo('image/jpeg', PNG),
      400,
      'That file is not a JPEG, PNG, WebP or GIF picture.',
    ],
    [
      'a photo of unknown type',
      () => photo('application/octet-stream', PNG),
      400,
      'Only JPEG, PNG, WebP and GIF photos can be sent.',
    ],
    [
      'a photo that is no data URL',
      () => agentSays({ kind: 'photo', photo: 'https://example.com/a.png' }),
      400,
      'The photo must be a data: URL in base64.',
    ],
    [
      'a photo that is not base64',
      () => agentSays({ kind: 'photo', photo: 'data:image/png;base64,iVBO*w0K' }),
      400,
      'The photo must be a data: URL in base64.',
    ],
    [
      'a photo URL not in base64',
      () => agentSays({ kind: 'photo', photo: 'data:image/png,%89PNG' }),
      400,
      'The photo must be a data: URL in base64.',
    ],
    [
      'an empty photo',
      () => agentSays({ kind: 'photo', photo: 'data:image/png;base64,' }),
      400,
      'The photo is empty.',
    ],
    [
      'a photo of 4 MiB and a byte',
      () =>
        photo('image/png', Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES + 1 - PNG.length)])),
      413,
      'The photo is too large: at most 4 MB.',
    ],
    [
      'a voice note of 3 MiB and a byte',
      () =>
        voice('audio/webm', Buffer.concat([WEBM, Buffer.alloc(VOICE_MAX_BYTES + 1 - WEBM.length)])),
      413,
      'The voice note is too large: at most 3 MB.',
    ],
    [
      'an HTML file called audio',
      () => voice('audio/webm', HTML),
      400,
      'That file is not WebM, Ogg, MP4, MPEG or WAV audio.',
    ],
    [
      'an HTML file of unknown type as a voice note',
      () => voice('application/octet-stream', HTML),
      400,
      'That file is not WebM, Ogg, MP4, MPEG or WAV audio.',
    ],
    [
      'a picture as a voice note',
      () => voice('image/png', PNG),
      400,
      'Voice notes can be WebM, Ogg, MP4, MPEG or WAV audio.',
    ],
    [
      'a body over the message limit',
      () =>
        agentSays({ kind: 'photo', photo: dataUrl('image/png', Buffer.alloc(5 * 1024 * 1024)) }),
      413,
      MESSAGE_TOO_LARGE,
    ],
  ])('refuses %s and stores nothing', async (_case, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
    // Both traces are checked: no file in the store, and no message besides the 'hello' sent
    // before the test.
    expect(storedFiles()).toEqual([]);
    const messages = (await server.call('GET', '/api/agent/chat?userId=100001', { token })).body
      .messages;
    expect(messages).toHaveLength(1);
  });

  it('keeps the server-wide limit on every other route', async () => {
    // 100 KiB is far below what a photo may take but over the limit for ordinary routes. The
    // differing text shows that the larger limit was not applied here.
    const res = await server.call('POST', '/api/agent/typing', {
      token,
      body: { userId: '100001', padding: 'x'.repeat(100 * 1024) },
    });
    expect(res).toMatchObject({ status: 413, body: { error: expect.stringMatching(/too large/) } });
    expect(res.body.error).not.toBe(MESSAGE_TOO_LARGE);
  });

  it('stores nothing for a photo whose message is refused', async () => {
    // The photo itself is valid and the refusal concerns the message to this user, so the test
    // shows that a file does not outlive a message that was turned down.
    const res = await server.call('POST', '/api/agent/message-user', {
      token,
      body: { userId: '100004', kind: 'photo', photo: dataUrl('image/png', PNG) },
    });
    expect(res.status).toBe(403);
    expect(storedFiles()).toEqual([]);
  });
});

describe('the media route', () => {
  it.each([
    ['an unknown id', `/api/media/${'A'.repeat(32)}`],
    ['a short id', '/api/media/abc'],
    ['a path outside the store', '/api/media/..%2F..%2Fquendal.db'],
  ])('answers 404 for %s', async (_case, path) => {
    // Ids that break the id rule never reach the store, and they get the same answer as one that
    // is not found. The encoded slashes keep the third path a single segment, so it arrives at the
    // route as an id.
    const res = await server.call('GET', path);
    expect(res).toMatchObject({ status: 404, body: { error: 'No such photo or voice note.' } });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('never serves an item of another type as a page', async () => {
    const id = 'B'.repeat(32);
    // The message route refuses HTML, so the item is put straight into the store, under the key
    // the media route looks up.
    await directoryMediaStore(server.settings.mediaDir).put(`chat/${id}`, HTML, 'text/html');
    const res = await fetchMedia(`/api/media/${id}`);
    expect(res.status).toBe(200);
    // A type outside `SERVED_TYPES` loses its own name: it goes out as plain bytes, as an
    // attachment, with the extension `bin`.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="download.bin"');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('sniffing', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [bytesOf('GIF89a'), 'gif'],
    [bytesOf('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'webp'],
    [WAV, 'wav'],
    [WEBM, 'webm'],
    [OGG, 'ogg'],
    [MP4, 'mp4'],
    [MP3, 'id3'],
    [bytesOf([0xff, 0xfb, 0x90]), 'mpeg'],
    [bytesOf([0xff, 0xf1, 0x50]), 'aac'],
    [HTML, undefined],
    [bytesOf([0xff, 0xe1]), undefined],
    [Buffer.alloc(0), undefined],
  ])('tells %#', (bytes, container) => {
    // WebP and WAV both begin with RIFF and differ in the four letters after the size, so the
    // first four bytes are not enough. After 0xff the second byte decides: 0xfb is MPEG, 0xf1 is
    // AAC and 0xe1 is neither. Empty input gives undefined and must not throw.
    expect(sniffContainer(bytes)).toBe(container);
  });
});
