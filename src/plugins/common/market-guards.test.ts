/*
 * Table tests for the market guards: which hosts count as the maker's, which addresses count as
 * web pages, how versions compare and when a fetched list equals the cached one. The maker's
 * domain is overridden around each test, so the host rows do not depend on the real build
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../base/common/build-settings.ts';
import { compareVersions, isOfficialDomainHost, isWebPageAddress, marketListUnchanged } from './market-guards.ts';

// This works after the import because `isOfficialDomainHost` reads the settings on each call.
beforeEach(() => overrideBuildSettings({ makerDomain: 'maker.test' }));
afterEach(() => overrideBuildSettings(null));

describe('isOfficialDomainHost', () => {
  // `evilmaker.test` fails because the suffix is compared with its leading dot, and the `mailto:`
  // address parses but has an empty host.
  it.each([
    ['https://maker.test/p.lgplugin', true],
    ['https://MAKER.TEST/p', true],
    ['  https://cdn.eu.Maker.test/x  ', true],
    ['https://www.maker.test/x', true],
    ['https://evilmaker.test/x', false],
    ['https://maker.test.evil.example/x', false],
    ['not a url', false],
    ['mailto:a@maker.test', false],
  ])('%s → %s', (address, ok) => {
    expect(isOfficialDomainHost(address)).toBe(ok);
  });
});

describe('isWebPageAddress', () => {
  it.each([
    ['https://maker.test/x.lgplugin', false],
    ['https://maker.test/X.ZIP', false],
    ['https://maker.test/index.html', false],
    ['https://maker.test/a.htm', false],
    ['https://maker.test/a.js', false],
    ['x.lgplugin?a=1', true],
    ['https://example.com/tool', true],
  ])('%s → %s', (address, page) => {
    expect(isWebPageAddress(address)).toBe(page);
  });
});

describe('compareVersions', () => {
  // Pieces compare as numbers, so 10 beats 9. In `1.2.3-beta` the third piece is `3-beta`, not a
  // number, so it counts as 0 and loses to 3; in `1.0.0-beta` it also becomes 0, which makes a
  // tie.
  it.each([
    ['2.10', '2.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3.9', '1.2.3', 0],
    ['v2.0.0', '1.0.0', -1],
    ['', '0.0.0', 0],
  ])('%s vs %s → %s', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('market list change test', () => {
  const a = { id: 'a', version: '1', checksum: 'x' };
  const b = { id: 'b', version: '2', sha256: 'y' };
  it.each([
    ['no cached list', null, [a], false],
    ['the same entries', [a, b], [{ ...a }, { ...b }], true],
    ['reordered entries', [a, b], [b, a], false],
    ['another length', [a], [a, b], false],
    ['sha256 standing in for a missing checksum', [{ id: 'b', version: '2', checksum: 'y' }], [b], true],
    ['a changed version', [a], [{ ...a, version: '1.1' }], false],
  ] as const)('%s', (_what, cached, fresh, same) => {
    // The casts only quiet the compiler about the differing literal row types; the values arrive
    // unchanged.
    expect(marketListUnchanged(cached as never, fresh as never)).toBe(same);
  });
});
