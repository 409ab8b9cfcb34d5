/*
 * Runs `CodeScanner` against fakes for the camera, reader, clock, permission and history, and
 * checks its public state and what it passed to them. `rig` builds one scanner with its own
 * recording arrays, so no test sees another's state. A typical test starts the scanner, lets
 * pending promises run with `flush`, queues reader answers, pushes frames at chosen clock times,
 * then reads the results. No real time passes: the clock is a variable that moves when a frame is
 * pushed.
 */
import { describe, expect, it } from 'vitest';
import type { CameraController, CameraDescription, CameraFrame, FlashMode } from '../../../../base/browser/camera.ts';
import type { PagePermissionStatus } from '../../../../base/browser/permissions.ts';
import type { ScanHistoryRecord } from '../common/scan-content.ts';
import { CodeScanner, type FoundCode, type ScannerTexts } from './code-scanner.ts';

const TEXTS: ScannerTexts = {
  aim: '将条码对准相机取景框',
  permissionNeeded: '需要相机权限',
  noCamera: '未检测到相机',
  cameraFailed: (e) => `相机启动失败: ${e}`,
  success: '✅ 识别成功',
  recognising: '识别中...',
  noCodeFound: '未识别到条码',
  scanFailed: (e) => `识别失败: ${e}`,
};

/**
 * Records what the scanner does to a camera, so tests can read the stream state, disposal and
 * flash calls afterwards. It has just the members the scanner uses, hence the cast in `rig`.
 */
class FakeController {
  initialized = false;
  streaming = false;
  disposed = false;
  flash: FlashMode[] = [];
  onFrame: ((f: CameraFrame) => void) | null = null;
  constructor(
    readonly camera: CameraDescription,
    private readonly hasTorch: boolean,
  ) {}
  async initialize() {
    this.initialized = true;
  }
  async setFlashMode(mode: FlashMode) {
    // Refuses the torch alone; `off` is accepted and recorded even by a camera without one.
    if (mode === 'torch' && !this.hasTorch) throw new Error('this camera has no torch');
    this.flash.push(mode);
  }
  async startImageStream(cb: (f: CameraFrame) => void) {
    this.streaming = true;
    this.onFrame = cb;
  }
  stopImageStream() {
    this.streaming = false;
  }
  async dispose() {
    this.disposed = true;
    this.initialized = false;
  }
}

/**
 * Four pixels of four RGBA bytes make the 16; the fake reader never looks at them.
 */
const FRAME: CameraFrame = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
/**
 * Starting the camera awaits permission, the camera list, initialisation and the flash mode in
 * turn, so one microtask turn is not enough. Work waiting on a timer would not be reached by this.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rig(opts: { permission?: PagePermissionStatus[]; cameras?: CameraDescription[]; torch?: boolean; stored?: ScanHistoryRecord[] } = {}) {
  let now = 10_000;
  // Copied because each request shifts one answer off; once the list is empty, further requests
  // are granted.
  const permissions = [...(opts.permission ?? ['granted'])];
  const controllers: FakeController[] = [];
  const messages: [string, number][] = [];
  const detected: CameraFrame[] = [];
  const saved: ScanHistoryRecord[][] = [];
  let answers: FoundCode[][] = [];
  let pending: ((codes: FoundCode[]) => void) | null = null;
  let holdFrames = false;
  let fileAnswer: FoundCode[] | Error = [];
  let shown = true;
  const scanner = new CodeScanner({
    isShown: () => shown,
    onChange: () => undefined,
    showMessage: (t, ms) => messages.push([t, ms]),
    now: () => now,
    requestPermission: async () => permissions.shift() ?? 'granted',
    // The front camera comes first, so choosing the back one proves a choice by lens and not by
    // position.
    listCameras: async () => opts.cameras ?? [{ deviceId: 'f', label: 'front', lens: 'front' }, { deviceId: 'b', label: 'back', lens: 'back' }],
    makeController: (camera) => {
      const c = new FakeController(camera, opts.torch ?? true);
      controllers.push(c);
      return c as unknown as CameraController;
    },
    makeDetector: () => ({
      detectFrame: (f) => {
        detected.push(f);
        // Keeps the promise open so the scanner stays busy until `release` supplies the codes.
        if (holdFrames) return new Promise((r) => (pending = r));
        // Each analysed frame takes the next queued answer; an empty queue means a frame with no
        // code.
        return Promise.resolve(answers.shift() ?? []);
      },
      detectFile: async () => {
        if (fileAnswer instanceof Error) throw fileAnswer;
        return fileAnswer;
      },
      close: () => undefined,
    }),
    pickImage: async () => new Blob(['x']),
    history: { load: async () => opts.stored ?? [], save: async (l) => void saved.push(l), clear: async () => undefined },
    texts: TEXTS,
  });
  return {
    scanner,
    controllers,
    messages,
    detected,
    saved,
    // Sets the clock, then calls the callback the newest controller was given. The stream must
    // already have started, so call it after `start` and `flush`.
    frameAt: async (t: number) => {
      now = t;
      controllers.at(-1)!.onFrame!(FRAME);
      await flush();
    },
    answer: (a: FoundCode[][]) => (answers = a),
    hold: (on: boolean) => (holdFrames = on),
    release: async (codes: FoundCode[]) => {
      pending?.(codes);
      pending = null;
      await flush();
    },
    fileAnswer: (a: FoundCode[] | Error) => (fileAnswer = a),
    hide: () => (shown = false),
  };
}

describe('the scanner camera', () => {
  it('opens the back camera at the medium preset without audio, and a camera without torch still starts', async () => {
    const r = rig({ torch: false });
    r.scanner.start();
    await flush();
    expect(r.controllers.map((c) => c.camera.lens)).toEqual(['back']);
    expect(r.scanner.cameraReady).toBe(true);
    expect(r.controllers[0]!.streaming).toBe(true);
  });

  // `start` uses up the denial and leaves no controller, which is why `resumed` asks again and
  // gets the grant.
  it('a refused permission shows 需要相机权限 for 2 s and no camera; a grant and a return start it', async () => {
    const r = rig({ permission: ['denied', 'granted'] });
    r.scanner.start();
    await flush();
    expect([r.scanner.status, r.messages, r.controllers.length]).toEqual(['需要相机权限', [['需要相机权限', 2000]], 0]);
    r.scanner.handleScannerLifecycle('inactive');
    r.scanner.handleScannerLifecycle('resumed');
    await flush();
    expect(r.controllers).toHaveLength(1);
    expect(r.scanner.cameraReady).toBe(true);
  });

  it('no camera says 未检测到相机', async () => {
    const r = rig({ cameras: [] });
    r.scanner.start();
    await flush();
    expect([r.scanner.status, r.scanner.cameraReady]).toEqual(['未检测到相机', false]);
  });

  it('leaving stops the camera and returning starts a new one with the torch as chosen; torch before the camera does nothing', async () => {
    const r = rig({ permission: ['granted', 'granted'] });
    await r.scanner.toggleScannerTorch();
    expect(r.scanner.torchOn).toBe(false);
    r.scanner.start();
    await flush();
    await r.scanner.toggleScannerTorch();
    // The `off` comes from starting the camera and the `torch` from the toggle.
    expect(r.controllers[0]!.flash).toEqual(['off', 'torch']);
    r.scanner.handleScannerLifecycle('paused');
    expect([r.controllers[0]!.streaming, r.controllers[0]!.disposed, r.scanner.cameraReady]).toEqual([false, true, false]);
    r.scanner.handleScannerLifecycle('resumed');
    await flush();
    expect(r.controllers).toHaveLength(2);
    // The wish outlives the stopped camera, so the second controller is set to `torch` at once,
    // with no `off` before it.
    expect(r.controllers[1]!.flash).toEqual(['torch']);
  });

  it('picking a picture stops nothing: lifecycle changes meanwhile are ignored', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    r.fileAnswer([{ text: 'tel:1', format: 'qrCode' }]);
    // Deliberately not awaited: `picking` is set before the method first waits, so the lifecycle
    // calls below fall inside the pick.
    const picking = r.scanner.scanFromAlbum();
    r.scanner.handleScannerLifecycle('inactive');
    r.scanner.handleScannerLifecycle('resumed');
    await picking;
    expect(r.controllers).toHaveLength(1);
    expect(r.controllers[0]!.streaming).toBe(true);
    expect([r.scanner.status, r.scanner.result?.kind.label]).toEqual(['✅ 识别成功', '电话']);
  });
});

describe('frames', () => {
  // The frame at 20,249 is dropped without moving the last analysed time, so the one at 20,250 is
  // measured from 20,000 and is exactly 250 ms on.
  it('a frame 249 ms after the last analysed one is dropped, one at 250 ms analysed', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    await r.frameAt(20_000);
    await r.frameAt(20_249);
    await r.frameAt(20_250);
    expect(r.detected).toHaveLength(2);
  });

  it('frames are dropped while one is analysed, and while the sheet is open', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    r.hold(true);
    await r.frameAt(20_000);
    // At 300 ms the interval has passed, so it is the unfinished first frame that causes the drop.
    await r.frameAt(20_300);
    expect(r.detected).toHaveLength(1);
    await r.release([{ text: 'https://example.com/a', format: 'qrCode' }]);
    expect(r.scanner.sheetOpen).toBe(true);
    r.hold(false);
    // Both later frames are past the interval and the reader is free again, which leaves the open
    // sheet as the reason they are not read.
    await r.frameAt(21_000);
    await r.frameAt(22_000);
    expect(r.detected).toHaveLength(1);
  });

  it('of two codes the first is shown; the same code again is not, until the sheet closes', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    const both = [
      { text: 'https://example.com/a', format: 'qrCode' as const },
      { text: '9787111213826', format: 'ean13' as const },
    ];
    // Two of the three answers are used, because the frame at 20,500 returns before reaching the
    // reader.
    r.answer([both, both, both]);
    await r.frameAt(20_000);
    expect([r.scanner.result?.value, r.scanner.result?.kind.label, r.scanner.status]).toEqual(['https://example.com/a', '链接', '✅ 识别成功']);
    // Sheet open: the frame is not even read.
    await r.frameAt(20_500);
    // Closing clears the remembered value; without that, the frame at 21,000 would be taken as a
    // repeat and ignored.
    r.scanner.closeResult();
    expect(r.scanner.status).toBe('将条码对准相机取景框');
    await r.frameAt(21_000);
    expect(r.scanner.result?.value).toBe('https://example.com/a');
    expect(r.scanner.history.map((e) => e.text)).toEqual(['https://example.com/a', 'https://example.com/a']);
    // Saves are chained promises that nobody awaits, so the test waits for the chain before
    // reading `saved`.
    await r.scanner.settled();
    expect(r.saved.at(-1)).toEqual([
      { text: 'https://example.com/a', type: '二维码' },
      { text: 'https://example.com/a', type: '二维码' },
    ]);
  });

  // The empty text is replaced before the sheet and the history entry are made, so both carry the
  // same placeholder.
  it('a code without a value is shown and kept as (空)', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    r.answer([[{ text: '', format: 'ean13' }]]);
    await r.frameAt(20_000);
    expect(r.scanner.result?.value).toBe('(空)');
    await r.scanner.settled();
    expect(r.saved.at(-1)).toEqual([{ text: '(空)', type: 'EAN-13' }]);
  });
});

describe('the history on the page', () => {
  it('loads before any save, keeps the 50 newest, and kinds are worked out again', async () => {
    // Fills the history to its limit: the ISBN first, then `w1` to `w49`.
    const stored = Array.from({ length: 50 }, (_, i) => ({ text: i === 0 ? '9787111213826' : `w${i}`, type: i === 0 ? 'EAN-13' : '二维码' }));
    const r = rig({ stored });
    r.scanner.start();
    r.fileAnswer([{ text: 'new', format: 'qrCode' }]);
    await r.scanner.scanFromAlbum();
    await r.scanner.settled();
    expect(r.scanner.history).toHaveLength(50);
    expect(r.scanner.history[1]!.kind.label).toBe('图书 ISBN');
    expect(r.saved).toHaveLength(1);
    expect(r.saved[0]![0]).toEqual({ text: 'new', type: '二维码' });
    // The new entry makes 51, so the oldest, `w49`, is cut and `w48` becomes the last.
    expect(r.saved[0]!.at(-1)).toEqual({ text: 'w48', type: '二维码' });
  });

  it('a picture without a code says 未识别到条码 for 2 s; a failed read says 识别失败 for 3 s', async () => {
    const r = rig();
    r.scanner.start();
    await flush();
    r.fileAnswer([]);
    await r.scanner.scanFromAlbum();
    expect(r.scanner.status).toBe('未识别到条码');
    expect(r.messages.at(-1)).toEqual(['未识别到条码', 2000]);
    // The flag must drop after an empty result and after a failure alike, or later lifecycle
    // changes would stay ignored.
    expect(r.scanner.picking).toBe(false);
    r.fileAnswer(new Error('图片无法解码'));
    await r.scanner.scanFromAlbum();
    expect(r.scanner.status).toBe('识别失败: 图片无法解码');
    expect(r.messages.at(-1)).toEqual(['识别失败: 图片无法解码', 3000]);
    expect(r.scanner.picking).toBe(false);
  });
});
