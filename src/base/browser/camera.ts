/**
 * Camera sessions of the pages, over the browser's media devices: one controller per screen, its
 * stream from `getUserMedia`, still pictures and frames drawn through a canvas, video by
 * `MediaRecorder`, torch and zoom by `applyConstraints` where the track offers them. What a browser
 * cannot do: a still flash (only the torch), NV21 frames (frames are RGBA), and telling a lens's
 * direction before it was opened when the device does not say.
 */
import { requestPermission } from './permissions.ts';

export const CAMERA_INIT_FAILED_RETRY = '相机初始化失败，请重试';
export const CAMERA_PERMISSION_NEEDED = '需要相机权限';
export const CAMERA_NOT_FOUND = '未找到摄像头';
export const CAMERA_INIT_FAILED_PREFIX = '相机初始化失败: ';

export type CameraLens = 'front' | 'back' | 'external';
export type CameraResolution = 'high' | 'medium';
export type FlashMode = 'off' | 'torch';

export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
  readonly lens: CameraLens;
}

/** One RGBA frame of an image stream. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const RESOLUTIONS: Record<CameraResolution, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  medium: { width: 640, height: 480 },
};

const RECORDING_TYPES: readonly string[] = ['video/mp4;codecs=avc1.42E01E,opus', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];
const INIT_LIMIT_MS = 10_000;
const DISPOSE_LIMIT_MS = 5_000;
export const MIN_PREVIEW_ZOOM = 1;
export const MAX_PREVIEW_ZOOM = 16;
/** The maximum zoom taken when the camera does not tell its own. */
export const UNTOLD_MAX_ZOOM = 8;

/** What the sessions need of the browser; tests of the steps give their own. */
export interface CameraMedia {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

function browserMedia(): CameraMedia | null {
  const m = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return m?.getUserMedia ? m : null;
}

function lensOf(facing: string | undefined): CameraLens {
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  return 'external';
}

/** `availableCameras`: the device's video inputs, the lens from their facing mode where told. */
export async function availableCameras(media: CameraMedia | null = browserMedia()): Promise<CameraDescription[]> {
  if (!media) return [];
  const devices = await media.enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => {
      const caps = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
      return { deviceId: d.deviceId, label: d.label || `camera ${i + 1}`, lens: lensOf(caps?.facingMode?.[0]) };
    });
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

interface ZoomCapability {
  min: number;
  max: number;
}

/** One camera opened for one screen. */
export class CameraController {
  stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private frameTimer: ReturnType<typeof setInterval> | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;

  constructor(
    readonly camera: CameraDescription,
    readonly options: { resolution: CameraResolution; enableAudio: boolean },
    private readonly media: CameraMedia | null = browserMedia(),
  ) {}

  get initialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  async initialize(): Promise<void> {
    if (!this.media) throw new Error('no camera access in this browser');
    const { width, height } = RESOLUTIONS[this.options.resolution];
    const stream = await this.media.getUserMedia({
      // Before the permission a browser lists cameras without ids; such a one opens by its lens.
      video: { ...(this.camera.deviceId ? { deviceId: { exact: this.camera.deviceId } } : this.camera.lens === 'external' ? {} : { facingMode: this.camera.lens === 'front' ? 'user' : 'environment' }), width: { ideal: width }, height: { ideal: height } },
      audio: this.options.enableAudio,
    });
    // Disposed while it opened: the stream goes at once.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('camera disposed while it opened');
    }
    this.stream = stream;
  }

  /** The lens as the opened track tells it, else as listed. */
  get lens(): CameraLens {
    const facing = this.track?.getSettings().facingMode;
    return facing ? lensOf(facing) : this.camera.lens;
  }

  private capabilities(): (MediaTrackCapabilities & { torch?: boolean; zoom?: ZoomCapability }) | null {
    const t = this.track;
    return t && typeof t.getCapabilities === 'function' ? (t.getCapabilities() as MediaTrackCapabilities & { torch?: boolean; zoom?: ZoomCapability }) : null;
  }

  /** Torch on or off; a camera without one refuses "torch" and accepts "off". */
  async setFlashMode(mode: FlashMode): Promise<void> {
    const t = this.track;
    if (!t) throw new Error('camera not initialised');
    if (!this.capabilities()?.torch) {
      if (mode === 'torch') throw new Error('this camera has no torch');
      return;
    }
    await t.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  /** The zoom range the track offers; null when it offers none. */
  zoomRange(): ZoomCapability | null {
    const z = this.capabilities()?.zoom;
    return z && typeof z.max === 'number' && typeof z.min === 'number' ? { min: z.min, max: z.max } : null;
  }

  async getMaxZoomLevel(): Promise<number | null> {
    return this.zoomRange()?.max ?? null;
  }

  /** The zoom now; 1 when the track has none. */
  get zoomLevel(): number {
    const z = (this.track?.getSettings() as MediaTrackSettings & { zoom?: number } | undefined)?.zoom;
    return typeof z === 'number' ? z : 1;
  }

  async setZoomLevel(level: number): Promise<void> {
    const t = this.track;
    const range = this.zoomRange();
    if (!t || !range) return;
    const zoom = Math.min(range.max, Math.max(range.min, level));
    await t.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  private async frameSource(): Promise<HTMLVideoElement> {
    if (!this.stream) throw new Error('camera not initialised');
    if (this.video) return this.video;
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = this.stream;
    await v.play();
    this.video = v;
    return v;
  }

  /** A still picture as JPEG, drawn from the current frame. */
  async takePicture(quality = 0.92): Promise<Blob> {
    const v = await this.frameSource();
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')!.drawImage(v, 0, 0);
    return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', quality));
  }

  startVideoRecording(): void {
    if (!this.stream) throw new Error('camera not initialised');
    if (this.recorder) throw new Error('already recording');
    this.chunks = [];
    // MP4 where this browser records it, else WebM; the file is named by what it really holds.
    const type = typeof MediaRecorder.isTypeSupported === 'function' ? RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) : undefined;
    const rec = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    rec.start(1000);
    this.recorder = rec;
  }

  /** Stops the recording and gives its file. */
  stopVideoRecording(): Promise<Blob> {
    const rec = this.recorder;
    if (!rec) return Promise.reject(new Error('not recording'));
    this.recorder = null;
    return new Promise<Blob>((resolve) => {
      rec.onstop = () => resolve(new Blob(this.chunks, { type: rec.mimeType || 'video/webm' }));
      rec.stop();
    });
  }

  /** Frames as RGBA at about `fps` a second into the handler, until stopped or disposed. */
  async startImageStream(onFrame: (frame: CameraFrame) => void, fps = 10): Promise<void> {
    const v = await this.frameSource();
    this.stopImageStream();
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    this.frameTimer = setInterval(() => {
      if (!v.videoWidth || !v.videoHeight) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      ctx.drawImage(v, 0, 0);
      const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
      try {
        onFrame({ width: img.width, height: img.height, data: img.data });
      } catch {
        // One frame's handler failure does not end the stream.
      }
    }, Math.max(1, Math.round(1000 / fps)));
  }

  stopImageStream(): void {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopImageStream();
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video = null;
    }
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

/** The camera page's state the restart works on; the page draws from it after `onChange`. */
export interface CameraPage {
  /** Still on screen. */
  isShown(): boolean;
  /** On screen and in front (not inactive or paused). */
  isActive(): boolean;
  onChange(): void;
}

/** Factory of controllers; tests give their own. */
export type ControllerFactory = (camera: CameraDescription, options: { resolution: CameraResolution; enableAudio: boolean }) => CameraController;

const browserController: ControllerFactory = (camera, options) => new CameraController(camera, options);

/** The camera page's session: `restartCamera` and its single start. */
export class CameraPageSession {
  cameras: CameraDescription[] = [];
  selectedIndex = 0;
  flashMode: FlashMode = 'off';
  withAudio = false;
  controller: CameraController | null = null;
  errorText = '';
  /** How many single starts ran: what the tests count. */
  starts = 0;
  private starting = false;
  private wanted = false;
  private wantedAudio: boolean | undefined;

  constructor(
    private readonly page: CameraPage,
    private readonly makeController: ControllerFactory = browserController,
  ) {}

  /** Lists the cameras (once the permission was given, with their names). */
  async loadCameras(media?: CameraMedia | null): Promise<void> {
    this.cameras = await availableCameras(media);
    this.page.onChange();
  }

  /**
   * `restartCamera`: one start at a time. Requests during a start are folded into one more start,
   * with the audio setting of the last request that gave one.
   */
  async restartCamera(withAudio?: boolean): Promise<void> {
    if (this.cameras.length === 0) return;
    if (this.starting) {
      this.wanted = true;
      if (withAudio !== undefined) this.wantedAudio = withAudio;
      return;
    }
    this.starting = true;
    try {
      let audio = withAudio;
      for (;;) {
        await this.startOnce(audio);
        if (!this.page.isShown() || !this.wanted) break;
        this.wanted = false;
        audio = this.wantedAudio;
        this.wantedAudio = undefined;
      }
    } finally {
      this.starting = false;
      this.wanted = false;
      this.wantedAudio = undefined;
    }
  }

  private async startOnce(withAudio: boolean | undefined): Promise<void> {
    this.starts++;
    const old = this.controller;
    this.controller = null;
    this.errorText = '';
    if (old) await withLimit(old.dispose(), DISPOSE_LIMIT_MS, 'camera dispose').catch(() => undefined);
    if (withAudio !== undefined) this.withAudio = withAudio;
    const n = this.cameras.length;
    const camera = this.cameras[((this.selectedIndex % n) + n) % n]!;
    let made: CameraController | null = null;
    try {
      made = this.makeController(camera, { resolution: 'high', enableAudio: this.withAudio });
      await withLimit(made.initialize(), INIT_LIMIT_MS, 'camera start');
      await made.setFlashMode(this.flashMode).catch(() => undefined);
      if (!this.page.isShown() || !this.page.isActive()) {
        await made.dispose();
        return;
      }
      this.controller = made;
    } catch {
      if (made) await made.dispose().catch(() => undefined);
      this.errorText = CAMERA_INIT_FAILED_RETRY;
    } finally {
      if (this.page.isShown()) this.page.onChange();
    }
  }

  async dispose(): Promise<void> {
    const c = this.controller;
    this.controller = null;
    await c?.dispose();
  }
}

function firstBackOrAny(cameras: CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.lens === 'back') ?? cameras[0];
}

/** A screen with a live preview (the magnifier): its state, drawn after `onChange`. */
export class PreviewCameraSession {
  controller: CameraController | null = null;
  ready = false;
  errorText = '';
  light = false;
  zoom = 1;
  maxZoom = UNTOLD_MAX_ZOOM;
  /** The camera offers no zoom: the page scales the picture by `zoom` about its centre. */
  digital = true;
  private cameras: CameraDescription[] | null = null;

  constructor(
    private readonly page: CameraPage,
    private readonly makeController: ControllerFactory = browserController,
    private readonly media: () => CameraMedia | null = browserMedia,
  ) {}

  /** `startPreviewCamera`. */
  async start(): Promise<void> {
    if ((await requestPermission('camera')) === 'denied') {
      this.errorText = CAMERA_PERMISSION_NEEDED;
      this.page.onChange();
      return;
    }
    if (this.controller?.initialized) return;
    let made: CameraController | null = null;
    try {
      this.cameras ??= await availableCameras(this.media());
      const camera = firstBackOrAny(this.cameras);
      if (!camera) {
        this.errorText = CAMERA_NOT_FOUND;
        return;
      }
      made = this.makeController(camera, { resolution: 'high', enableAudio: false });
      this.controller = made;
      await made.initialize();
      await made.setFlashMode(this.light ? 'torch' : 'off').catch(() => undefined);
      this.zoom = 1;
      this.digital = made.zoomRange() === null;
      const max = await made.getMaxZoomLevel().catch(() => null);
      this.maxZoom = max === null ? UNTOLD_MAX_ZOOM : Math.min(MAX_PREVIEW_ZOOM, Math.max(MIN_PREVIEW_ZOOM, max));
      if (!this.page.isShown()) {
        await this.stop();
        return;
      }
      this.ready = true;
      this.errorText = '';
    } catch (e) {
      this.errorText = CAMERA_INIT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e));
      this.controller = null;
      if (made) await made.dispose().catch(() => undefined);
    } finally {
      if (this.page.isShown()) this.page.onChange();
    }
  }

  /** `stopPreviewCamera`. */
  async stop(): Promise<void> {
    this.ready = false;
    const c = this.controller;
    this.controller = null;
    if (c?.initialized) await c.dispose();
    if (this.page.isShown()) this.page.onChange();
  }

  /** The preview screen's lifecycle rule: inactive stops; back in front with no camera starts. */
  onLifecycle(state: 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden'): void {
    // A hidden tab may go straight to paused without passing inactive.
    if (state === 'inactive' || state === 'paused') void this.stop();
    else if (state === 'resumed' && !this.controller) void this.start();
  }

  async setZoom(level: number): Promise<void> {
    const z = Math.min(this.maxZoom, Math.max(MIN_PREVIEW_ZOOM, level));
    await this.controller?.setZoomLevel(z);
    this.zoom = z;
    this.page.onChange();
  }

  async setLight(on: boolean): Promise<void> {
    this.light = on;
    await this.controller?.setFlashMode(on ? 'torch' : 'off').catch(() => undefined);
    this.page.onChange();
  }

  /**
   * `setMagnifierZoom`: within the camera's own range (1–8 where it tells none), so the zoom-in
   * button may pass the slider's end of 16; a range without width keeps 1. `digital` is set when
   * the camera cannot zoom and the page must scale the picture itself.
   */
  async setMagnifierZoom(value: number): Promise<void> {
    const c = this.controller;
    if (!c?.initialized) return;
    const range = c.zoomRange();
    const min = range?.min ?? MIN_PREVIEW_ZOOM;
    const max = range?.max ?? UNTOLD_MAX_ZOOM;
    this.digital = range === null;
    if (!(max > min)) {
      this.zoom = 1;
    } else {
      const z = Math.min(max, Math.max(min, value));
      if (range) await c.setZoomLevel(z).catch(() => undefined);
      this.zoom = z;
    }
    this.page.onChange();
  }

  /** `toggleMagnifierTorch`: false when the camera refused, the flag then stays as it was. */
  async toggleMagnifierTorch(): Promise<boolean> {
    const c = this.controller;
    if (!c?.initialized) return true;
    try {
      await c.setFlashMode(this.light ? 'off' : 'torch');
      this.light = !this.light;
      this.page.onChange();
      return true;
    } catch {
      return false;
    }
  }
}

export type ImageStreamState = 'idle' | 'denied' | 'noCamera' | 'ready' | 'error';

/** A screen that analyses frames (the scanner). */
export class ImageStreamCameraSession {
  controller: CameraController | null = null;
  state: ImageStreamState = 'idle';
  errorText = '';
  light = false;

  constructor(
    private readonly page: CameraPage & { onFrame(frame: CameraFrame): void; showMessage(text: string): void },
    private readonly makeController: ControllerFactory = browserController,
    private readonly media: () => CameraMedia | null = browserMedia,
  ) {}

  /** `startImageStreamCamera`. */
  async start(): Promise<void> {
    let made: CameraController | null = null;
    try {
      if ((await requestPermission('camera')) === 'denied') {
        this.state = 'denied';
        this.page.showMessage(CAMERA_PERMISSION_NEEDED);
        return;
      }
      const camera = firstBackOrAny(await availableCameras(this.media()));
      if (!camera) {
        this.state = 'noCamera';
        return;
      }
      made = this.makeController(camera, { resolution: 'medium', enableAudio: false });
      await made.initialize();
      await made.setFlashMode(this.light ? 'torch' : 'off').catch(() => undefined);
      if (!this.page.isShown()) {
        await made.dispose();
        return;
      }
      this.controller = made;
      this.state = 'ready';
      await made.startImageStream((f) => this.page.onFrame(f));
    } catch (e) {
      this.state = 'error';
      this.errorText = e instanceof Error ? e.message : String(e);
      if (made && this.controller !== made) await made.dispose().catch(() => undefined);
    } finally {
      if (this.page.isShown()) this.page.onChange();
    }
  }

  async dispose(): Promise<void> {
    const c = this.controller;
    this.controller = null;
    await c?.dispose();
  }
}
