/*
 * Checks that `clientKey` gives one key to the different spellings of an address and to the
 * addresses of one /64.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './connections.ts';

describe('clientKey', () => {
  // In `2001:db8::1` two groups stand before the `::` and one after, so 8 - 2 - 1 = 5 zeros fill
  // the gap and the first four groups are `2001:db8:0:0`.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['a /64 written with a zero run', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['the loopback address', '::1', '0:0:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address', undefined, ''],
  ])('%s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
