/*
 * Checks how an account address becomes a host and port, and how an allowance kept under an
 * account id is matched against them. An in-memory text takes the place of the preferences, so a
 * call to set is serialized to JSON and parsed again by the next lookup.
 */
import { describe, expect, it } from 'vitest';
import { lanKeyOf, WebDavLanHosts } from './webdav-lan.ts';

function memoryPrefs(initial: string | null = null) {
  const prefs = { text: initial, read: async () => prefs.text, write: async (t: string) => void (prefs.text = t) };
  return prefs;
}

describe('the LAN allowance of an account', () => {
  it.each([
    ['https://NAS.local/dav/', { host: 'nas.local', port: 443 }],
    ['  https://192.168.1.20:5006/dav  ', { host: '192.168.1.20', port: 5006 }],
    ['https://[fd00::1]:8443/', { host: 'fd00::1', port: 8443 }],
    ['http://nas/dav', null],
    ['not a url', null],
  ])('%s → %j', (url, key) => {
    expect(lanKeyOf(url)).toEqual(key);
  });

  it('is given for one host and port, lapses when the address moves, and is gone after forget and clear', async () => {
    const lan = new WebDavLanHosts(memoryPrefs());
    const a = { id: '1', url: 'https://NAS.local:5006/dav/' };
    expect(await lan.userLanHostFor(a)).toBeNull();
    await lan.set(a, true);
    expect(await lan.userLanHostFor(a)).toEqual({ hostname: 'nas.local', port: 5006 });
    // Without a port the address means 443, not the stored 5006; the entry stays in the table but
    // does not match.
    expect(await lan.userLanHostFor({ id: '1', url: 'https://nas.local/dav/' })).toBeNull();
    expect(await lan.userLanHostFor({ id: '1', url: 'https://other.local:5006/dav/' })).toBeNull();
    expect(await lan.userLanHostFor({ id: '2', url: a.url })).toBeNull();
    await lan.forget('1');
    expect(await lan.userLanHostFor(a)).toBeNull();
    await lan.set(a, true);
    await lan.clear();
    expect(await lan.userLanHostFor(a)).toBeNull();
  });

  // The texts fail at different steps: JSON.parse throws, an array is turned away, and an entry
  // with a numeric host is skipped.
  it.each(['{broken', '[1,2]', '{"1":{"host":5,"port":"x"}}'])('a damaged entry %s opens nothing', async (text) => {
    const lan = new WebDavLanHosts(memoryPrefs(text));
    expect(await lan.userLanHostFor({ id: '1', url: 'https://nas.local/' })).toBeNull();
  });
});
