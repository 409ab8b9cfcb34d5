/** The app's one sticky-note store over the open `sticky_notes` box: the board and the assistant's note tool write through its queue. */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { STICKY_BOX } from '../../records/common/sticky/sticky-note.ts';
import { StickyStore } from '../../records/node/sticky/sticky-store.ts';
import { installStickyPage } from '../../records/node/sticky/sticky-api.ts';
import { callRegisteredDataWriter } from '../../ai/node/data-writers.ts';
import { plainStored } from '../../base/common/stored-map.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';
import { appShell } from './app-shell.ts';

let store: StickyStore | null = null;

/** Browser tests make the box's writes fail (a full disk) through the test routes. */
const testHooks = { failWrites: false };

function openBox(): KeyValueBox | null {
  const box = isBoxOpen(STICKY_BOX) ? (boxByName(STICKY_BOX) as unknown as KeyValueBox) : null;
  if (!box || !testHooks.failWrites) return box;
  const fail = () => Promise.reject(new Error('写入失败：磁盘不可用'));
  return { get: (k, d) => box.get(k, d), keys: () => box.keys(), put: fail, delete: fail };
}

export function stickyStore(): StickyStore {
  store ??= new StickyStore({ box: openBox, now: () => Date.now() });
  return store;
}

installStickyPage(stickyStore());

// Every tab hears that the list was written; an open board reads it again when it holds an older one.
addTabStreamSource((_clientId, push) => stickyStore().onWritten((version) => push({ topic: 'sticky', event: { kind: 'written', version } })));

// Browser tests: fail the box's writes, store a note as the assistant does, read the stored list.
addTestRoute('/__test/sticky', async (body) => {
  const b = (body ?? {}) as { failWrites?: boolean; assistant?: { title?: string; content?: string } };
  await appShell.enterApp();
  if (typeof b.failWrites === 'boolean') testHooks.failWrites = b.failWrites;
  const said = b.assistant ? await callRegisteredDataWriter('sticky_note', { title: b.assistant.title, content: b.assistant.content }) : undefined;
  const box = openBox();
  return { said: said ?? null, stored: box ? (plainStored(box.get('list')) ?? null) : null };
});
