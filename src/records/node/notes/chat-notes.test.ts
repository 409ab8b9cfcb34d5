/*
 * Saves notes through `saveNoteFromFeature` and checks what a separate `NoteStore` sees in the
 * same temporary folder. `deps` reads the module variables when called, so flipping `unlocked`
 * inside a test is enough to lock the centre.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { fakeKeys, type FakeKeys } from '../sealed/test-support/fake-keys.ts';
import { saveNoteFromFeature, type ChatNoteDeps } from './chat-notes.ts';
import { NoteStore } from './note-store.ts';

const KEY = new Uint8Array(32).fill(6);
const NOW = localDateTimeOf(new Date(2026, 2, 7, 9, 5));
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let keys: FakeKeys;
let unlocked: boolean;

beforeEach(async () => {
  p = await createTestPlatform();
  keys = fakeKeys({ device: new Uint8Array(KEY), level: 'auto' });
  unlocked = true;
});
afterEach(() => p.cleanup());

const deps = (): ChatNoteDeps => ({
  documents: async () => p.dirs.documents,
  keys: () => keys,
  // A new copy per call: `saveNoteFromFeature` zeroes the key it receives, and `KEY` is needed
  // again for `page`.
  unlockedNotesKey: async () => (unlocked ? new Uint8Array(KEY) : null),
  isDecoySession: () => false,
  now: () => NOW,
});

it('with the centre unlocked a chat note is sealed and the notes page lists it; two notes in one moment get two ids', async () => {
  const a = await saveNoteFromFeature(deps(), { title: '对话', content: '# 对话\n', tags: ['AI对话', 'gpt-4o'] });
  const b = await saveNoteFromFeature(deps(), { title: '对话 2', content: 'x', tags: [] });
  // Both saves see the same `NOW`. `newNoteId` then takes the last value plus one microsecond, so
  // the second note does not replace the first.
  expect(a.id).not.toBe(b.id);
  const page = new NoteStore({ documents: async () => p.dirs.documents, keys, now: () => NOW });
  page.attachKey(KEY, false);
  expect((await page.loadNotes()).map((n) => [n.title, n.tags])).toEqual(expect.arrayContaining([['对话', ['AI对话', 'gpt-4o']], ['对话 2', []]]));
});

it('locked, a sealed level fails with the store\'s message; the store it used holds nothing after', async () => {
  unlocked = false;
  await expect(saveNoteFromFeature(deps(), { title: 't', content: 'c', tags: [] })).rejects.toThrow('安全中心未解锁，无法加密保存笔记。请先解锁后重试');
  // The `finally` wipe runs although the save rejected, so no lock listener stays behind.
  expect(keys.listeners.size).toBe(0);
});
