/*
 * Checks how addressKey turns an IP address into the key that attempts are counted under: a mapped
 * IPv4 address becomes plain IPv4, and an IPv6 one is expanded, stripped of leading zeros and cut
 * to four groups.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addressKey } from '../src/auth/attempt-limiter.ts';

test('limits count IPv4 addresses one by one and IPv6 ones by their /64 network', () => {
  for (const [ip, key] of [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ]) {
    assert.equal(addressKey(ip as string), key, ip);
  }
});
