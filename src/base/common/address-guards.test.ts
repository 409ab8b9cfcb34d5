/*
 * Pins how host texts are read as IP addresses and which addresses count as loopback or
 * non-public. The tables pair accepted spellings with near misses, and put range checks on both
 * sides of a boundary. The range checks return false for text they can't read, so false alone
 * doesn't prove a public address.
 */
import { describe, expect, it } from 'vitest';
import { ipv4FromInteger, isLoopbackHost, isNonPublicIpv4, isNonPublicIpv6, normalizeIpv4Literal, parseIpv6 } from './address-guards.ts';

describe('normalizeIpv4Literal', () => {
  // Parts may be decimal, hex or octal, and the last one fills the bytes left over: `127.1` is 127
  // and then 1 spread over three bytes, giving 127.0.0.1. As one number that is 127 × 2^24 + 1 =
  // 2130706433. `08` can't be octal and reads as 8.
  it.each([
    ['2130706433', '127.0.0.1'],
    ['0x7f000001', '127.0.0.1'],
    ['0X7F000001', '127.0.0.1'],
    ['0x7f.1', '127.0.0.1'],
    ['127.1', '127.0.0.1'],
    ['10.0.1', '10.0.0.1'],
    ['0177.0.0.1', '127.0.0.1'],
    ['08.1.1.1', '8.1.1.1'],
    ['1.2.3.4', '1.2.3.4'],
    ['167772161', '10.0.0.1'],
    ['0x0a000001', '10.0.0.1'],
    ['012.0.0.1', '10.0.0.1'],
    ['10.1', '10.0.0.1'],
    ['0', '0.0.0.0'],
  ])('%s reads as %s', (host, dotted) => {
    expect(normalizeIpv4Literal(host)).toBe(dotted);
  });

  it.each(['example', '1.2.3.4.5', '1.2.3.', '256.1.1.1', '1.2.3.1000', '0x.1.1.1', '1234567.1.1.1', '::ffff:1.2.3.4', '4294967296', '1.2.-3.4', '0x1g.1.1.1', '09x.1.1.1', ''])('%s is no IPv4 literal', (host) => {
    expect(normalizeIpv4Literal(host)).toBeNull();
  });
});

describe('ipv4FromInteger', () => {
  // The limit is 32 bits: 2^32 − 1 gives all 255s and 2^32 gives null. Dotted text is refused
  // here.
  it.each([
    ['4294967295', '255.255.255.255'],
    ['0xFFFFFFFF', '255.255.255.255'],
    ['4294967296', null],
    ['12345678901', null],
    ['0x123456789', null],
    ['1.2', null],
  ])('%s gives %s', (s, out) => {
    expect(ipv4FromInteger(s)).toBe(out);
  });
});

describe('isNonPublicIpv4', () => {
  it.each(['10.1.2.3', '172.31.255.255', '100.64.0.1', '192.0.2.55', '198.19.0.1', '239.1.1.1', '255.255.255.255', '0.1.2.3', '127.0.0.1', '169.254.1.1', '172.16.0.0', '192.168.1.1', '192.0.0.8', '198.18.0.0', '198.51.100.7', '203.0.113.9', '224.0.0.1', '100.127.255.255', '192.0.2.5'])('%s is non-public', (a) => {
    expect(isNonPublicIpv4(a)).toBe(true);
  });
  // Neighbours of the ranges above: 172.16 to 172.31 is inside, 172.15 and 172.32 are not.
  // Malformed text also gives false.
  it.each(['172.32.0.1', '100.128.0.1', '192.0.1.1', '8.8.8.8', '1.2.3', '1.2.3.999', '172.15.0.1', '100.63.0.1', '192.2.0.5', '223.255.255.255', '198.20.0.1', 'a.b.c.d'])('%s is not', (a) => {
    expect(isNonPublicIpv4(a)).toBe(false);
  });
});

describe('isLoopbackHost', () => {
  it.each(['localhost', '::1', '127.0.0.1', '127.255.1.2', '2130706433', '0x7f.1'])('%s is loopback', (h) => {
    expect(isLoopbackHost(h)).toBe(true);
  });
  it.each(['LOCALHOST', '128.0.0.1', '127.0.0.1.example.com', '[::1]', '::2'])('%s is not', (h) => {
    expect(isLoopbackHost(h)).toBe(false);
  });
});

describe('parseIpv6', () => {
  // A zone such as `%eth0` is dropped, and a dotted tail fills the last two groups.
  it.each([
    ['::', '00000000000000000000000000000000'],
    ['::1', '00000000000000000000000000000001'],
    ['fe80::1%eth0', 'fe800000000000000000000000000001'],
    ['::ffff:192.168.0.1', '00000000000000000000ffffc0a80001'],
    ['::ffff:c0a8:1', '00000000000000000000ffffc0a80001'],
    ['1:2:3:4:5:6:7:8', '00010002000300040005000600070008'],
    ['1:2:3:4:5:6:1.2.3.4', '00010002000300040005000601020304'],
    ['2001:db8::', '20010db8000000000000000000000000'],
  ])('%s', (text, hex) => {
    // Padding keeps two digits for each byte; byte 1 would otherwise print as `1` and shift the
    // string.
    expect([...parseIpv6(text)!].map((b) => b.toString(16).padStart(2, '0')).join('')).toBe(hex);
  });
  it.each(['1.2.3.4', 'example', ':::', '1::2::3', '1:2:3:4:5:6:7:8:9', '12345::', '::1.2.3', '::01.2.3.4', '1:2:3:4:5:6:7::8', 'fe80::1%'])('%s is no IPv6 literal', (text) => {
    expect(parseIpv6(text)).toBeNull();
  });
});

describe('isNonPublicIpv6', () => {
  // Forms that embed an IPv4 address are judged by it, so none of them reaches a private host.
  it.each([
    ['loopback', '::1'],
    ['unspecified (0.0.0.0)', '::'],
    ['link-local', 'fe80::1'],
    ['link-local, upper end of fe80::/10', 'febf::1'],
    ['unique-local fd', 'fd00::1'],
    ['unique-local fc', 'fc12:3456::1'],
    ['IPv4-mapped private', '::ffff:192.168.0.1'],
    ['IPv4-mapped private, hex form', '::ffff:c0a8:1'],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
    ['IPv4-compatible loopback', '::127.0.0.1'],
    ['IPv4-compatible private, hex form', '::a00:1'],
    ['NAT64 private', '64:ff9b::10.0.0.1'],
    ['NAT64 loopback, hex form', '64:ff9b::7f00:1'],
    ['6to4 private', '2002:c0a8:0101::1'],
    ['6to4 loopback', '2002:7f00:1::'],
  ])('%s %s is non-public', (_what, a) => {
    // The embedded address decides: in `2002:c0a8:0101::1` the bytes c0 a8 01 01 are 192.168.1.1.
    expect(isNonPublicIpv6(a)).toBe(true);
  });
  it.each([
    ['documentation', '2001:db8::1'],
    ['global', '2606:4700::1111'],
    ['IPv4-mapped public', '::ffff:8.8.8.8'],
    ['NAT64 public', '64:ff9b::808:808'],
    ['6to4 public', '2002:0808:0808::1'],
    ['multicast', 'ff02::1'],
    ['fec0 (outside fe80::/10)', 'fec0::1'],
    ['not IPv6', '10.0.0.1'],
    ['not an address', 'example.com'],
  ])('%s %s is not', (_what, a) => {
    // A private IPv4 text gives false here, so a caller with either family must ask both
    // functions.
    expect(isNonPublicIpv6(a)).toBe(false);
  });
});
