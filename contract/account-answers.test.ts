/*
 * Checks how the email verification and host list decoders treat well-formed, wrong-typed and
 * missing bodies. Tables pin exact results, then generated JSON values check that the decoders
 * return the right types without throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeMobileHosts, decodeVerifyEmail, decodeVerifyEmailStatus } from './answers.ts';

describe('account answers', () => {
  // Each flag is compared with `true` by identity, so 1 and 'true' both read as false. A list has
  // no named fields to offer, so [true, true] gives two false flags as well.
  it.each([
    [
      { emailVerified: true, pending: true },
      { emailVerified: true, pending: true },
    ],
    [
      { emailVerified: 1, pending: 'true' },
      { emailVerified: false, pending: false },
    ],
    [{}, { emailVerified: false, pending: false }],
    [undefined, { emailVerified: false, pending: false }],
    [[true, true], { emailVerified: false, pending: false }],
  ])('the verification status %j reads as %j', (body, status) => {
    expect(decodeVerifyEmailStatus(body)).toEqual(status);
  });

  it.each([
    [{ ok: true, alreadyVerified: true }, true],
    [{ ok: true, alreadyVerified: 'yes' }, false],
    [{ ok: true }, false],
    [null, false],
  ])('a code request answered %j is already verified: %j', (body, already) => {
    expect(decodeVerifyEmail(body)).toEqual({ alreadyVerified: already });
  });

  // An empty list stays a list, while a bare text under `hosts` gives undefined, so callers can
  // tell "no hosts" from "no usable answer".
  it.each([
    [
      { hosts: ['https://a.example', 7, null, 'http://b.example'] },
      ['https://a.example', 'http://b.example'],
    ],
    [{ hosts: [] }, []],
    [{ hosts: 'https://a.example' }, undefined],
    [{}, undefined],
    ['not json', undefined],
  ])('the host list %j decodes to %j', (body, hosts) => {
    expect(decodeMobileHosts(body)).toEqual(hosts);
  });

  it('never throws and keeps only texts, in order, on any damaged body', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        const status = decodeVerifyEmailStatus(body);
        expect(typeof status.emailVerified).toBe('boolean');
        expect(typeof status.pending).toBe('boolean');
        const hosts = decodeMobileHosts(body);
        if (hosts !== undefined) {
          // The cast holds here because a defined result means `hosts` was an array.
          const sent = (body as { hosts: unknown[] }).hosts;
          expect(hosts).toEqual(sent.filter((entry) => typeof entry === 'string'));
        }
      }),
    );
  });
});
