/**
 * The code scanner's working side: the camera with its permission, frames to the reader at most one
 * per 250 ms and one at a time, a detection turned into a result sheet and a history entry, a
 * picture from a file, the torch, and the tab's lifecycle. The page draws from this state after `onChange`.
 */
import type { CameraController, CameraDescription, CameraFrame, CameraResolution } from '../../../../base/browser/camera.ts';
import type { PagePermissionStatus } from '../../../../base/browser/permissions.ts';
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';
import {
  barcodeFormatLabel,
  classifyScanContent,
  EMPTY_CODE_VALUE,
  FRAME_INTERVAL_MS,
  SCAN_HISTORY_LIMIT,
  SCAN_TEXT_LIMIT,
  scanResultView,
  type ScanContentKind,
  type ScanFormat,
  type ScanHistoryRecord,
  type ScanResultView,
} from '../common/scan-content.ts';

/** One code the reader found: its value ("" when it carries none) and format. */
export interface FoundCode {
  readonly text: string;
  readonly format: ScanFormat;
}

/** The barcode reader, made for all formats; it reads a frame's pixels or a picture file. */
export interface CodeDetector {
  detectFrame(frame: CameraFrame): Promise<FoundCode[]>;
  detectFile(file: Blob): Promise<FoundCode[]>;
  close(): void;
}

export interface ScanHistoryEntry {
  readonly text: string;
  readonly formatLabel: string;
  readonly kind: ScanContentKind;
}

/** The texts the working side sets; the page hands over its text table's. */
export interface ScannerTexts {
  aim: string;
  permissionNeeded: string;
  noCamera: string;
  cameraFailed: (error: string) => string;
  success: string;
  recognising: string;
  noCodeFound: string;
  scanFailed: (error: string) => string;
}

export interface CodeScannerDeps {
  isShown(): boolean;
  onChange(): void;
  showMessage(text: string, durationMs: number): void;
  now(): number;
  requestPermission(): Promise<PagePermissionStatus>;
  listCameras(): Promise<CameraDescription[]>;
  makeController(camera: CameraDescription, options: { resolution: CameraResolution; enableAudio: boolean }): CameraController;
  makeDetector(): CodeDetector;
  /** The page's file chooser; opened before anything is awaited so the tap still counts. */
  pickImage(): Promise<Blob | null>;
  history: {
    load(): Promise<ScanHistoryRecord[]>;
    save(list: ScanHistoryRecord[]): Promise<void>;
    clear(): Promise<void>;
  };
  texts: ScannerTexts;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** Frames arrive faster than they are analysed; the stream's own rate. */
const STREAM_FPS = 10;

/** `CodeScannerState` with its operations. */
export class CodeScanner {
  cameraReady = false;
  torchOn = false;
  busy = false;
  lastValue = '';
  lastAnalysedAt = 0;
  picking = false;
  sheetOpen = false;
  status: string;
  controller: CameraController | null = null;
  history: ScanHistoryEntry[] = [];
  /** The result sheet's facts while it is open. */
  result: ScanResultView | null = null;
  private detector: CodeDetector | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: CodeScannerDeps) {
    this.status = deps.texts.aim;
  }

  private changed(): void {
    if (this.deps.isShown()) this.deps.onChange();
  }

  private setStatus(text: string): void {
    if (!this.deps.isShown()) return;
    this.status = text;
    this.deps.onChange();
  }

  /** `startCodeScannerPage`: the reader, the history, then the camera, not awaited. (The page registers for the lifecycle.) */
  start(): void {
    this.detector = this.deps.makeDetector();
    // Saves wait for the load, so a result found before it never writes over the stored list.
    this.writes = this.loadScanHistory();
    void this.startCameraImageStream();
  }

  /** `endCodeScannerPage`: the camera and the reader go; a failing close is ignored. */
  end(): void {
    this.stopScannerCamera();
    try {
      this.detector?.close();
    } catch {
      // Nothing more to release.
    }
    this.detector = null;
  }

  /** `loadScanHistory`: stored entries appended in order, kinds worked out again; a failure keeps what came. */
  async loadScanHistory(): Promise<void> {
    try {
      const records = await this.deps.history.load();
      for (const r of records) this.history.push({ text: r.text, formatLabel: r.type, kind: classifyScanContent(r.text, r.type) });
    } catch {
      return;
    }
    this.changed();
  }

  private addScanHistory(text: string, formatLabel: string, kind: ScanContentKind): void {
    // A value past the store's bound is shown but not kept, so later saves are not refused with it.
    if (text.length <= SCAN_TEXT_LIMIT) {
      this.history.unshift({ text, formatLabel, kind });
      if (this.history.length > SCAN_HISTORY_LIMIT) this.history.length = SCAN_HISTORY_LIMIT;
      this.saveScanHistory();
    }
    this.changed();
  }

  /** `saveScanHistory`: started, not awaited; saves run in the order started, each with the whole list. */
  private saveScanHistory(): void {
    const list = this.history.map((e) => ({ text: e.text, type: e.formatLabel }));
    this.writes = this.writes.then(() => this.deps.history.save(list)).catch(() => undefined);
  }

  /** `clearScanHistory`. */
  clearScanHistory(): void {
    this.history = [];
    this.changed();
    this.writes = this.writes.then(() => this.deps.history.clear()).catch(() => undefined);
  }

  /** Settles once every save and clear started so far has ended. */
  settled(): Promise<unknown> {
    return this.writes;
  }

  /** `startCameraImageStream`. */
  async startCameraImageStream(): Promise<void> {
    if ((await this.deps.requestPermission()) === 'denied') {
      if (!this.deps.isShown()) return;
      this.setStatus(this.deps.texts.permissionNeeded);
      this.deps.showMessage(this.deps.texts.permissionNeeded, 2000);
      return;
    }
    if (this.controller?.initialized) return;
    try {
      const cameras = await this.deps.listCameras();
      if (cameras.length === 0) {
        this.setStatus(this.deps.texts.noCamera);
        return;
      }
      const camera = cameras.find((c) => c.lens === 'back') ?? cameras[0]!;
      const made = this.deps.makeController(camera, { resolution: 'medium', enableAudio: false });
      this.controller = made;
      await made.initialize();
      // A camera without a torch still starts; the torch only follows the wish where it can.
      await made.setFlashMode(this.torchOn ? 'torch' : 'off').catch(() => undefined);
      if (!this.deps.isShown() || this.controller !== made) return;
      this.cameraReady = true;
      this.deps.onChange();
      await made.startImageStream((frame) => this.analyseCameraFrame(frame), STREAM_FPS);
    } catch (e) {
      this.setStatus(this.deps.texts.cameraFailed(errorText(e)));
    }
  }

  /** `stopScannerCamera`. */
  stopScannerCamera(): void {
    const c = this.controller;
    this.cameraReady = false;
    this.controller = null;
    if (c) {
      try {
        c.stopImageStream();
      } catch {
        // The stream may already be gone.
      }
      void c.dispose().catch(() => undefined);
    }
    this.changed();
  }

  /** `analyseCameraFrame`. */
  analyseCameraFrame(frame: CameraFrame): void {
    if (this.sheetOpen) return;
    const now = this.deps.now();
    if (now - this.lastAnalysedAt < FRAME_INTERVAL_MS) return;
    this.lastAnalysedAt = now;
    if (this.busy || !this.deps.isShown()) return;
    this.busy = true;
    const detector = this.detector;
    if (!this.controller?.initialized || !detector) {
      this.busy = false;
      return;
    }
    detector
      .detectFrame(frame)
      .then((codes) => this.handleCodes(codes))
      .catch(() => undefined)
      .finally(() => {
        this.busy = false;
      });
  }

  private handleCodes(codes: readonly FoundCode[]): void {
    this.busy = false;
    const first = codes[0];
    if (!first) return;
    if (!this.deps.isShown() || this.sheetOpen) return;
    const value = first.text || EMPTY_CODE_VALUE;
    if (value === this.lastValue) return;
    this.lastValue = value;
    this.setStatus(this.deps.texts.success);
    this.handleScanResult(value, barcodeFormatLabel(first.format));
  }

  /** `handleScanResult`: the history entry, then the result sheet; `closeResult` ends it. */
  handleScanResult(value: string, formatLabel: string): void {
    const view = scanResultView(value, formatLabel);
    this.addScanHistory(value, formatLabel, view.kind);
    this.sheetOpen = true;
    this.result = view;
    this.changed();
  }

  /** The result sheet closed, in any way: detection goes on and the same code may show again. */
  closeResult(): void {
    this.sheetOpen = false;
    this.result = null;
    this.lastValue = '';
    this.setStatus(this.deps.texts.aim);
    this.changed();
  }

  /** `scanFromAlbum`: the file chooser opens before anything is awaited. */
  async scanFromAlbum(): Promise<void> {
    this.picking = true;
    let picked: Promise<Blob | null>;
    try {
      picked = this.deps.pickImage();
    } catch (e) {
      picked = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.setStatus(this.deps.texts.recognising);
    try {
      const file = await picked;
      if (!file) {
        this.setStatus(this.deps.texts.aim);
        return;
      }
      const detector = this.detector;
      if (!detector) throw new Error('reader closed');
      const codes = await detector.detectFile(file);
      if (!this.deps.isShown()) return;
      const first = codes[0];
      if (first) {
        const value = first.text || EMPTY_CODE_VALUE;
        this.lastValue = value;
        this.setStatus(this.deps.texts.success);
        this.handleScanResult(value, barcodeFormatLabel(first.format));
      } else {
        this.setStatus(this.deps.texts.noCodeFound);
        this.deps.showMessage(this.deps.texts.noCodeFound, 2000);
      }
    } catch (e) {
      const text = this.deps.texts.scanFailed(errorText(e));
      this.setStatus(text);
      if (this.deps.isShown()) this.deps.showMessage(text, 3000);
    } finally {
      this.picking = false;
    }
  }

  /** `toggleScannerTorch`: only with a running camera; a refusal keeps the new wish. */
  async toggleScannerTorch(): Promise<void> {
    const c = this.controller;
    if (!c?.initialized) return;
    this.torchOn = !this.torchOn;
    await c.setFlashMode(this.torchOn ? 'torch' : 'off').catch(() => undefined);
    this.changed();
  }

  /** `handleScannerLifecycle`: ignored while picking; inactive or paused (a hidden tab may skip inactive) stops, resumed without a camera starts. */
  handleScannerLifecycle(state: AppLifecycleState): void {
    if (this.picking) return;
    if (state === 'inactive' || state === 'paused') this.stopScannerCamera();
    else if (state === 'resumed' && !this.controller) void this.startCameraImageStream();
  }
}
