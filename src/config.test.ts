/*
 * Table-driven checks of how the ICE server setting is parsed: its comma-separated form, its JSON
 * form and unusable input. Each row holds a title, the raw value and the expected list.
 */
import { describe, expect, it } from 'vitest';
import { parseIceServers } from './config';

describe('parseIceServers', () => {
  const turn = 'turn:turn.example.org:3478?transport=udp';
  it.each([
    ['nothing', undefined, []],
    ['empty text', '  ', []],
    [
      'two STUN URLs separated by commas, as one entry',
      'stun:a.example.org:3478, stun:b.example.org:19302',
      [{ urls: ['stun:a.example.org:3478', 'stun:b.example.org:19302'] }],
    ],
    [
      'a JSON list with a TURN login',
      JSON.stringify([
        { urls: 'stun:a.example.org:3478' },
        { urls: [turn, 'turns:turn.example.org:5349'], username: 'quendal', credential: 's3cret' },
      ]),
      [
        { urls: ['stun:a.example.org:3478'] },
        { urls: [turn, 'turns:turn.example.org:5349'], username: 'quendal', credential: 's3cret' },
      ],
    ],
    [
      'entries without URLs, and fields that are no text',
      JSON.stringify([{ username: 'x' }, null, 5, { urls: [turn, 3, ''], credential: 7 }]),
      [{ urls: [turn] }],
    ],
    ['JSON that is cut short', '[{"urls":', []],
  ])('reads %s', (_, value, servers) => {
    // `toEqual` treats an undefined property as absent, so these rows would not notice an entry
    // that carries `username: undefined`.
    expect(parseIceServers(value)).toEqual(servers);
  });
});
