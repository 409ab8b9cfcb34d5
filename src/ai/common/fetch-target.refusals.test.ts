/*
 * Checks the web search's address test with two tables of opposite sense: whole URLs, where true
 * means allowed, and bare IPv6 text, where true means blocked.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedFetchTarget, isBlockedIpv6 } from './fetch-target.ts';

describe('isAllowedFetchTarget', () => {
  // The URL parser already turns 2130706433 and 0x7f000001 into 127.0.0.1. The host
  // printer.local.example is refused because ".local" is matched anywhere in the name.
  it.each([
    ['http://127.1/', false],
    ['https://2130706433/', false],
    ['https://0x7f000001/', false],
    ['https://127.0.0.1:8080/x', false],
    ['https://a.local/', false],
    ['https://printer.local.example/', false],
    ['https://localhost/', false],
    ['https://0.0.0.0/', false],
    ['https://[fd00::1]/', false],
    ['https://[::1]/', false],
    ['https://[fe80::1]/', false],
    ['https://[::ffff:10.0.0.1]/', false],
    ['https://10.0.0.8/', false],
    ['https://192.168.1.5/', false],
    ['https://169.254.169.254/latest', false],
    ['ftp://example.com/', false],
    ['not a url', false],
    ['https://example.com/', true],
    ['http://example.com/', true],
    ['https://93.184.216.34/', true],
    ['https://192.2.0.5/', true],
    ['https://[2606:4700::1111]/', true],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedFetchTarget(address)).toBe(allowed);
  });

  it.each([
    ['::1', true],
    ['fe80::1', true],
    ['fc00::1', true],
    ['fdff::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860::8888', false],
    ['10.0.0.1', false],
  ])('isBlockedIpv6(%s) → %s', (text, blocked) => {
    expect(isBlockedIpv6(text)).toBe(blocked);
  });
});
