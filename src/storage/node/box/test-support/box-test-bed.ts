/**
 * What a store's box tests need around each test: its own temporary platform, the log captured, and
 * the boxes opened in its documents folder (afresh, as a start opens them; encrypted with a key of the
 * test's own when asked), all closed after the test before the platform is removed.
 * Call it once at the top of a test file: it registers the hooks.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach } from 'vitest';
import { createTestPlatform } from '../../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../log/test-support/capture-log.ts';
import { Box, setBoxConsole } from '../box.ts';
import { BoxCipher } from '../cipher.ts';

type TestPlatform = Awaited<ReturnType<typeof createTestPlatform>>;

export interface BoxTestBed {
  readonly p: TestPlatform;
  readonly log: CapturedLog;
  open(name: string): Promise<Box<unknown>>;
  /** Closes every box opened so far. */
  closeOpened(): Promise<void>;
}

export function boxTestBed(opts: { encrypted: boolean }): BoxTestBed {
  let p: TestPlatform | null = null;
  let log: CapturedLog | null = null;
  let key: Buffer = randomBytes(32);
  const opened: Box<unknown>[] = [];
  beforeEach(async () => {
    p = await createTestPlatform();
    setBoxConsole(() => undefined);
    log = captureLog();
    key = randomBytes(32);
  });
  const closeOpened = async () => {
    for (const b of opened.splice(0)) if (b.isOpen) await b.close();
  };
  afterEach(async () => {
    await closeOpened();
    log?.stop();
    await p?.cleanup();
  });
  return {
    get p() {
      return p!;
    },
    get log() {
      return log!;
    },
    async open(name) {
      const box = await Box.openFile({ name, directory: p!.dirs.documents, cipher: opts.encrypted ? new BoxCipher(key) : null, kind: 'dynamic' });
      opened.push(box);
      return box;
    },
    closeOpened,
  };
}
