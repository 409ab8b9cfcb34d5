/**
 * A real platform on a fresh data directory with the box home set, the `settings` box open, and a
 * page connected to the core that answers its dialogs as a test tells it.
 */
import { createTestPlatform } from '../../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../../platform/node/platform.ts';
import { openBox, resetBoxStoreForTests, resetPreferencesForTests, setBoxHome, type Box } from '../../../../storage/node/store-access.ts';
import type { DialogRequest, PageRequest, PageRequestEvent } from '../../../../base/common/page-requests.ts';
import { pageHub } from '../../page-hub.ts';
import { setRootState } from '../../root-screen.ts';

export interface CoreFixture {
  platform: Platform;
  settings: Box<unknown>;
  cleanup(): Promise<void>;
}

export async function coreFixture(): Promise<CoreFixture> {
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  const p = await createTestPlatform();
  setBoxHome(p.dirs.documents);
  const settings = await openBox('settings');
  return {
    platform: p,
    settings,
    async cleanup() {
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      await p.cleanup();
    },
  };
}

export type Answer = { value: boolean | string | { value: string; checked: boolean; selected?: string } } | 'dismiss' | 'leave';

export interface FakePage {
  /** Every request shown, in order. */
  shown: PageRequest[];
  dialogs(): DialogRequest[];
  messages(): string[];
  disconnect(): void;
}

let pageSeq = 0;

/** Connects a page and answers each dialog with `answer` (which may leave it open). */
export function connectFakePage(answer: (r: DialogRequest) => Answer = () => 'dismiss'): FakePage {
  const id = `fakepage${++pageSeq}xx`;
  const shown: PageRequest[] = [];
  const off = pageHub.connect(id, (e: PageRequestEvent) => {
    if (e.type !== 'show') return;
    shown.push(e.request);
    if (e.request.kind === 'messageBar') return;
    // A page push is done at once, as a page with the screen would.
    if (e.request.kind === 'pushPage') return void queueMicrotask(() => pageHub.answer(id, e.id, { status: 'answered', value: true }));
    // A page without a browser: every facility fails.
    if (e.request.kind === 'facility') return void queueMicrotask(() => pageHub.answer(id, e.id, { status: 'answered', value: { error: 'no browser' } }));
    const a = answer(e.request);
    if (a === 'leave') return;
    const outcome = a === 'dismiss' ? ({ status: 'dismissed' } as const) : ({ status: 'answered', value: a.value } as const);
    queueMicrotask(() => pageHub.answer(id, e.id, outcome));
  });
  return {
    shown,
    dialogs: () => shown.filter((r): r is DialogRequest => r.kind !== 'messageBar' && r.kind !== 'pushPage' && r.kind !== 'facility'),
    messages: () => shown.flatMap((r) => (r.kind === 'messageBar' ? [r.text] : [])),
    disconnect: () => {
      off();
      pageHub.withdrawAll();
    },
  };
}

/** The root is the app and a page is connected: the navigator is available. */
export function showAppRoot(): void {
  setRootState({ kind: 'app' });
}
