/*
 * Checks that a contact survives its stored map form, that wrong types or a missing name throw,
 * and which fields a query searches.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeOf } from '../../base/common/local-date-time.ts';
import { contactFromMap, contactMatchesQuery, contactToMap, newContactRecord } from './contact-record.ts';

/**
 * The 7 is microseconds below the 6 ms, so the stored text must end in ".006007".
 */
const NOW = localDateTimeOf(new Date(2026, 0, 2, 3, 4, 5, 6), 7);
const c = newContactRecord({ id: '1', name: 'alice Wang', phone: '138-0000', email: 'A@Example.com', notes: '老同学', tags: ['work'] }, NOW);

describe('contact records', () => {
  it('write nine keys in order and read back the same record', () => {
    const map = contactToMap(c);
    expect(Object.keys(map)).toEqual(['id', 'name', 'phone', 'email', 'avatar', 'notes', 'tags', 'createdAt', 'updatedAt']);
    expect(map.avatar).toBeNull();
    expect(map.createdAt).toBe('2026-01-02T03:04:05.006007');
    // The fallback time is the epoch, not NOW, so a stored time that failed to parse would break
    // the equality instead of passing unnoticed.
    expect(contactFromMap(JSON.parse(JSON.stringify(map)), localDateTimeOf(0))).toEqual(c);
  });

  it.each([
    ['a number for "phone"', { id: 'a', name: 'n', phone: 1 }],
    ['an object for "tags"', { id: 'a', name: 'n', tags: {} }],
    ['no name', { id: 'a' }],
  ])('%s makes the map unreadable', (_n, map) => expect(() => contactFromMap(map, NOW)).toThrow());

  it.each([
    ['ALICE', true],
    ['0000', true],
    ['example', true],
    ['同学', true],
    ['work', false],
    ['bob', false],
  ])('query %s matches: %s', (q, hit) => expect(contactMatchesQuery(c, q)).toBe(hit));
});
