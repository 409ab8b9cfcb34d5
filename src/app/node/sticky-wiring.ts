/** The app's one sticky-note store over the open `sticky_notes` box: the board and the assistant's note tool write through its queue. */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { STICKY_BOX } from '../../records/common/sticky/sticky-note.ts';
import { StickyStore } from '../../records/node/sticky/sticky-store.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';

let store: StickyStore | null = null;

export function stickyStore(): StickyStore {
  store ??= new StickyStore({ box: () => (isBoxOpen(STICKY_BOX) ? (boxByName(STICKY_BOX) as unknown as KeyValueBox) : null), now: () => Date.now() });
  return store;
}
