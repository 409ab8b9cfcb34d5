/*
 * Drives the tab-facing bridge actions through a harness, from the page's call down to a scripted
 * tab and back to the answer the page gets. The bridge tests build their world with `setUp`:
 * handlers registered on the harness's dispatcher, in-memory settings, and a temporary folder that
 * the hooks create and remove around each test. The fake tab records requests and replies from
 * what the test has queued, so replies must be set before the call that consumes them. Two sensor
 * tests skip the bridge and feed readings straight to the rule classes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { DialogOutcome, DialogRequest } from '../../base/common/page-requests.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { CompassState, ShakeDetector } from '../common/sensor-rules.ts';
import { ExternalSchemes } from './external-schemes.ts';
import { saveImageFile } from '../../storage/node/gallery/gallery-save.ts';
import { tabBridgeHandlers, type BridgeTab, type GallerySaveResult } from './bridge-tab-handlers.ts';
import { BridgeHarness } from './test-support/bridge-harness.ts';
import type { BridgeCallContext } from './plugin-page-sessions.ts';

/**
 * Just the head of a file, not a whole picture. The unnamed save expects a `.png` ending worked
 * out from these bytes, and the other image tests only need them back unchanged.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A hosting tab that records what it is asked and answers from a script. */
class FakeTab implements BridgeTab {
  toasts: string[] = [];
  dialogs: DialogRequest[] = [];
  facilities: { op: string; args: Record<string, unknown> }[] = [];
  progressShown: { message: string; until: AbortSignal }[] = [];
  /**
   * Used up from the front, one per dialog, so the order here must match the order of the calls in
   * a test.
   */
  dialogAnswers: DialogOutcome<unknown>[] = [];
  /**
   * Keyed by operation and not used up: an answer stays in force until the test sets another one
   * for the same operation.
   */
  facilityAnswers = new Map<string, Record<string, unknown> | null>();
  /**
   * Takes no duration, so a change to how long a toast stays up goes unnoticed by these tests.
   */
  toast(_ctx: BridgeCallContext, text: string): void {
    this.toasts.push(text);
  }
  async dialog<T>(_ctx: BridgeCallContext, request: DialogRequest): Promise<DialogOutcome<T>> {
    this.dialogs.push(request);
    // An empty queue counts as the user dismissing the dialog. A dialog that a test did not expect
    // therefore shows up as a refusal instead of hanging.
    return (this.dialogAnswers.shift() ?? { status: 'dismissed' }) as DialogOutcome<T>;
  }
  progress(_ctx: BridgeCallContext, message: string, until: AbortSignal): void {
    // The live signal is kept, not its state at this moment, so a test can check later whether the
    // overlay was withdrawn.
    this.progressShown.push({ message, until });
  }
  async facility(_ctx: BridgeCallContext, op: string, args: Record<string, unknown> = {}) {
    this.facilities.push({ op, args });
    // `has` rather than `??`, because a stored null has a meaning of its own: the tab is gone. An
    // operation without an entry answers an empty object, which handlers take as plain success.
    return this.facilityAnswers.has(op) ? this.facilityAnswers.get(op)! : {};
  }
}

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let log: CapturedLog;
beforeEach(async () => {
  dir = await makeTempDir();
  log = captureLog();
});
// The log capture must end here even for tests that don't read it, since `beforeEach` starts a new
// one for the next test.
afterEach(async () => {
  log.stop();
  await dir.cleanup();
});

/**
 * Both plugins get each of these set to true, so the refusals seen below come from the handlers'
 * own rules.
 */
const all = ['ui_dialog', 'share', 'clipboard_read', 'clipboard_write', 'image_pick', 'image_save', 'vibrate', 'sensors'];

/**
 * Builds a fresh world per test. `save` replaces the real gallery write, to script platform
 * failures; `uploads` stands for files the tab has already delivered, keyed by upload id.
 */
function setUp(opts: { save?: (bytes: Buffer, name: string) => Promise<GallerySaveResult>; uploads?: Map<string, { path: string; originalName: string }> } = {}) {
  const h = new BridgeHarness();
  const tab = new FakeTab();
  const settings = new MemoryBox();
  const schemes = new ExternalSchemes(() => settings);
  h.dispatcher.register(
    tabBridgeHandlers({
      tab,
      // Uses the dispatcher's own limiter, which is why moving `h.clock` in the clipboard test
      // opens a new window.
      takeClipboardRead: (id) => h.dispatcher.takeClipboardRead(id),
      isExternalSchemeAllowed: (id, s) => schemes.isAllowed(id, s),
      allowExternalScheme: (id, s) => schemes.allow(id, s),
      takeUpload: (id) => {
        const u = opts.uploads?.get(id) ?? null;
        // Removed as it is handed out, keeping the rule that an upload can be taken once.
        opts.uploads?.delete(id);
        return u;
      },
      pickedImagesDir: () => join(dir.path, 'temp'),
      // Without a `save` script the bytes really go to disk under `external`, and the comma
      // expression then answers success. An error from the write passes through to the handler.
      saveImageToGallery: async (_ctx, bytes, name) => (opts.save ? opts.save(bytes, name) : (await saveImageFile(join(dir.path, 'external'), bytes, name), { isSuccess: true })),
    }),
  );
  for (const id of ['p', 'q']) h.addPlugin(id, Object.fromEntries(all.map((x) => [x, true])));
  return { h, tab, settings, page: h.page('p') };
}

describe('outside links', () => {
  // The first four calls cover a refused scheme, a blank link, a missing one and one that does not
  // parse. The blank link is two spaces, which trimming turns into the same case as a missing one.
  it('refuses intent: without a dialog; asks once per plugin for a custom scheme; http opens unasked', async () => {
    const { h, tab, settings, page } = setUp();
    tab.facilityAnswers.set('openExternal', { opened: true });
    expect(await h.call(page, 'system.openExternal', { url: 'intent://x#Intent;end' })).toEqual({ success: false, error: '不允许打开 intent: 链接' });
    expect(await h.call(page, 'system.openExternal', { url: '  ' })).toEqual({ success: false, error: '缺少 url' });
    expect(await h.call(page, 'system.openExternal', {})).toEqual({ success: false, error: '缺少 url' });
    expect(await h.call(page, 'system.openExternal', { url: 'not a link' })).toEqual({ success: false, error: '链接格式不对' });
    // Proves that all four refusals came before the consent step.
    expect(tab.dialogs).toEqual([]);

    // One answer for two `weread:` calls. Had the second call asked again, the empty queue would
    // have dismissed it and the call would have failed, so its success shows that the consent was
    // remembered.
    tab.dialogAnswers = [{ status: 'answered', value: { value: 'yes', checked: false } }];
    expect(await h.call(page, 'system.openExternal', { url: 'weread://book/1' })).toEqual({ success: true });
    expect(tab.dialogs[0]).toMatchObject({ title: '允许跳转到其他应用？', message: '「插件p」想打开 weread: 链接（例如跳到 QQ阅读、微信读书这类应用）。\n\n只在你点了确认之后，它才能用这个方式跳出去。' });
    expect(await h.call(page, 'system.openExternal', { url: 'weread://book/2' })).toEqual({ success: true });
    expect(tab.dialogs).toHaveLength(1);
    // Consent is stored under the plugin's own key; the app-wide key must stay untouched, or `q`
    // would inherit what was granted to `p`.
    expect(settings.get('plugin_external_schemes:p')).toBe('weread');
    expect(settings.get('plugin_external_schemes')).toBeUndefined();

    // Another plugin is asked for itself; a dismissal refuses.
    expect(await h.call(h.page('q'), 'system.openExternal', { url: 'weread://book/3' })).toEqual({ success: false, error: '用户不允许' });
    expect(tab.dialogs).toHaveLength(2);
    expect(await h.call(page, 'system.openExternal', { url: 'https://example.com/' })).toEqual({ success: true });
    expect(tab.dialogs).toHaveLength(2);
    // Three entries for the three links that reached the tab. Refused calls leave none, and an
    // entry names the scheme but not the full link.
    expect(h.logged()).toEqual(['share / open_external / weread', 'share / open_external / weread', 'share / open_external / https']);
    // A list an older version kept app-wide still counts, spaces and all.
    await settings.put('plugin_external_schemes', ' qqreader , ,x ');
    // `q` was refused `weread` above but gets `qqreader` from the shared list. The dialog count
    // staying at 2 shows that the padded, partly empty list was still understood.
    expect(await h.call(h.page('q'), 'system.openExternal', { url: 'qqreader://1' })).toEqual({ success: true });
    expect(tab.dialogs).toHaveLength(2);
    // A blocked pop-up answers false; a failure answers its text.
    tab.facilityAnswers.set('openExternal', { opened: false });
    expect(await h.call(page, 'system.openExternal', { url: 'https://example.com/' })).toEqual({ success: false });
    tab.facilityAnswers.set('openExternal', { error: 'no handler' });
    expect(await h.call(page, 'system.openExternal', { url: 'https://example.com/' })).toEqual({ success: false, error: '打不开：no handler' });
  });
});

describe('dialogs and toast', () => {
  it('cuts a 201-character toast to 200 and "…", and shows the plugin name', async () => {
    const { h, tab, page } = setUp();
    // 201 characters is the smallest length that gets cut. The plugin name in front does not count
    // towards the 200.
    expect(await h.call(page, 'ui.toast', { message: 'a'.repeat(201) })).toEqual({ success: true });
    expect(await h.call(page, 'ui.toast', { message: '你好' })).toEqual({ success: true });
    expect(tab.toasts).toEqual([`「插件p」${'a'.repeat(200)}…`, '「插件p」你好']);
    // A number is not turned into text; the parameter check refuses it and no toast is shown.
    expect((await h.call(page, 'ui.toast', { message: 5 }))?.error).toBe('Invalid parameter message (expected text)');
  });

  it('alert, confirm and prompt answer as their dialogs end; nothing is shown for a closed page', async () => {
    const { h, tab, page } = setUp();
    // Consumed in order by the alert, two confirms and two prompts below. The empty string is a
    // real answer to a prompt and must stay distinct from the dismissal after it.
    tab.dialogAnswers = [{ status: 'answered', value: { value: 'ok', checked: false } }, { status: 'answered', value: true }, { status: 'dismissed' }, { status: 'answered', value: '' }, { status: 'dismissed' }];
    expect(await h.call(page, 'ui.alert', { title: 'T', message: 'M' })).toEqual({ success: true });
    expect(await h.call(page, 'ui.confirm', { title: 'Sure?' })).toEqual({ confirmed: true });
    expect(await h.call(page, 'ui.confirm', {})).toEqual({ confirmed: false });
    expect(await h.call(page, 'ui.prompt', { title: 'Name', defaultValue: 'x' })).toEqual({ value: '', cancelled: false });
    expect(await h.call(page, 'ui.prompt', {})).toEqual({ value: null, cancelled: true });
    // The `in` check is needed because an input request has no `message` property. Missing titles
    // arrive as empty text, not undefined.
    expect(tab.dialogs.map((d) => [d.kind, d.title, 'message' in d ? d.message : undefined])).toEqual([
      ['buttons', 'T', 'M'],
      ['confirm', 'Sure?', '您确定要继续吗？'],
      ['confirm', '', '您确定要继续吗？'],
      ['input', 'Name', undefined],
      ['input', '', undefined],
    ]);
    expect(tab.dialogs[3]).toMatchObject({ initial: 'x', hint: '请输入...' });
    page.close();
    // With the page closed, both calls give the same answers as a dismissal, and the count below
    // stays at five because the tab was not asked.
    expect([await h.call(page, 'ui.confirm', {}), await h.call(page, 'ui.prompt', {})]).toEqual([{ confirmed: false }, { value: null, cancelled: true }]);
    expect(tab.dialogs).toHaveLength(5);
  });

  it('the loading overlay: a second show takes over the tracking, hide withdraws only the tracked one', async () => {
    const { h, tab, page } = setUp();
    expect(await h.call(page, 'ui.loading.show', {})).toEqual({ success: true });
    await h.call(page, 'ui.loading.show', { message: '处理中' });
    expect(tab.progressShown.map((p) => p.message)).toEqual(['加载中...', '处理中']);
    expect(await h.call(page, 'ui.loading.hide')).toEqual({ success: true });
    // The first overlay is still up: the second show replaced its controller, so hide could reach
    // only the second.
    expect(tab.progressShown.map((p) => p.until.aborted)).toEqual([false, true]);
    // A repeated hide finds nothing tracked. It must not fall back to the first overlay.
    await h.call(page, 'ui.loading.hide');
    expect(tab.progressShown[0]!.until.aborted).toBe(false);
  });
});

describe('clipboard', () => {
  it('refuses the 21st read within a minute; copies are never limited', async () => {
    const { h, tab, page } = setUp();
    tab.facilityAnswers.set('clipboardRead', { text: '剪贴板' });
    // The clock stands still during the loop, so all twenty reads fall into one window and the
    // next one is over the limit.
    for (let i = 0; i < 20; i++) expect(await h.call(page, 'clipboard.read')).toEqual({ text: '剪贴板' });
    expect(await h.call(page, 'clipboard.read')).toEqual({ error: '剪贴板读取过于频繁，请稍后再试' });
    expect(log.texts()).toContain('[速率限制] 插件 p 读取剪贴板超限 (20次/分钟)');
    for (let i = 0; i < 30; i++) expect(await h.call(page, 'clipboard.copy', { text: 'x' })).toEqual({ success: true });
    // A full minute later the window has room again. The empty clipboard then also shows that
    // empty text is reported as null.
    h.clock += 60_000;
    tab.facilityAnswers.set('clipboardRead', { text: '' });
    expect(await h.call(page, 'clipboard.read')).toEqual({ text: null });
    // Twenty reads plus the one after the minute. The refused read is missing because the limit is
    // checked before usage is logged.
    expect(h.logged().filter((l) => l.startsWith('clipboard_read'))).toHaveLength(21);
  });
});

describe('images', () => {
  it('saves without a name as "nimbra_<ms>" with the detected type; the same name twice keeps both', async () => {
    const { h, page } = setUp();
    const data = PNG.toString('base64');
    expect(await h.call(page, 'image.save', { data })).toEqual({ success: true });
    // The leading `../../` must not lead out of the `Pictures` folder: the listing below finds the
    // file there as `猫.png`.
    expect(await h.call(page, 'image.save', { data, filename: '../../猫' })).toEqual({ success: true });
    expect(await h.call(page, 'image.save', { data, filename: '../../猫' })).toEqual({ success: true });
    const files = (await readdir(join(dir.path, 'external', 'Pictures'))).sort();
    // Both lists are sorted because the order of a folder listing is not fixed. The unnamed file
    // takes its number from the harness clock, which keeps the name predictable.
    expect(files).toEqual([`nimbra_${h.clock}.png`, '猫 (1).png', '猫.png'].sort());
    expect(await readFile(join(dir.path, 'external', 'Pictures', '猫 (1).png'))).toEqual(PNG);
    // The log holds the name as the page sent it, before it was cleaned for the disk.
    expect(h.logged()).toEqual(['image / save', 'image / save / ../../猫', 'image / save / ../../猫']);
  });

  it('bounds, missing data and the platform refusals', async () => {
    // Read by the `save` closure at call time, so assigning it between calls changes what the
    // platform answers next. The capitals in `DENIED` check that matching ignores case.
    let answer: GallerySaveResult | Error = { isSuccess: false, errorMessage: 'Access DENIED by user' };
    const { h, page } = setUp({
      save: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    expect(await h.call(page, 'image.save', {})).toEqual({ success: false, error: 'Missing image data' });
    // One byte over 50 MB (52,428,800). Both sizes encode to 69,905,068 base64 characters, so no
    // limit on text length can tell them apart; the decoded bytes have to be counted.
    expect(await h.call(page, 'image.save', { data: Buffer.alloc(52_428_801).toString('base64') })).toEqual({ success: false, error: '图片过大（上限 50MB）' });
    // Eight characters more than 50 MB needs in base64, so this is too large by text length as
    // well.
    expect(await h.call(page, 'image.save', { data: 'A'.repeat(69_905_076) })).toEqual({ success: false, error: '图片过大（上限 50MB）' });
    const data = PNG.toString('base64');
    const need = { success: false, error: 'Permission denied', needPermission: true, permissionType: 'imageSave' };
    expect(await h.call(page, 'image.save', { data })).toEqual(need);
    answer = { isSuccess: false, errorMessage: 'disk full' };
    expect(await h.call(page, 'image.save', { data })).toEqual({ success: false, error: 'Failed to save image: disk full' });
    // Contains neither `permission` nor `denied`; it matches through `security`, a word looked for
    // in thrown errors but not in returned ones.
    answer = new Error('SecurityException: no');
    expect(await h.call(page, 'image.save', { data })).toEqual(need);
    // A thrown error that matches no permission word reaches the page as it is, without the prefix
    // that a returned failure gets.
    answer = new Error('broken');
    expect(await h.call(page, 'image.save', { data })).toEqual({ success: false, error: 'broken' });
  });

  it('pick: the upload goes into the temp folder under a generated name that keeps the extension; no pick "No image selected"', async () => {
    const uploads = new Map<string, { path: string; originalName: string }>();
    const { h, tab, page } = setUp({ uploads });
    await mkdir(join(dir.path, 'uploads'));
    await writeFile(join(dir.path, 'uploads', 'u1.upload'), PNG);
    uploads.set('u1', { path: join(dir.path, 'uploads', 'u1.upload'), originalName: '照片.PNG' });
    tab.facilityAnswers.set('pickImage', { uploadId: 'u1' });
    // `camera` is the one source that sets the flag; the default source in the later calls leaves
    // it false.
    const a = (await h.call(page, 'image.pick', { source: 'camera' }))!;
    expect(tab.facilities.at(-1)).toEqual({ op: 'pickImage', args: { camera: true } });
    expect(a).toMatchObject({ success: true, data: PNG.toString('base64'), mimeType: 'image/png' });
    // Sixteen random bytes give 32 hex digits, and the ending comes from `照片.PNG` in lower case.
    // Nothing else of the original name is kept.
    expect(a.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(a.path).toBe(join(dir.path, 'temp', a.name as string));
    tab.facilityAnswers.set('pickImage', { cancelled: true });
    expect(await h.call(page, 'image.pick', {})).toEqual({ success: false, error: 'No image selected' });
    expect(tab.facilities.at(-1)).toEqual({ op: 'pickImage', args: { camera: false } });
    // A tab that is gone reads the same to the page as a user who cancelled.
    tab.facilityAnswers.set('pickImage', null);
    expect(await h.call(page, 'image.pick', {})).toEqual({ success: false, error: 'No image selected' });
  });
});

describe('sensors', () => {
  it('two shakes 500 ms apart fire once, the first after start always', () => {
    const d = new ShakeDetector();
    // Far above the resting 9.8. Fed at 1000 and again at 2100, it fires both times, because 1100
    // ms exceeds the gap.
    const big = { x: 30, y: 0, z: 0 };
    const rest = { x: 0, y: 0, z: 9.8 };
    // The swing back 500 ms later is a second shake by size, but inside the 600 ms gap.
    expect([d.reading(big, 1000), d.reading(rest, 1500), d.reading(rest, 1550), d.reading(big, 2100)]).toEqual([true, false, false, true]);
    // A new detector has no earlier shake to measure the gap from, so even a real-world timestamp
    // fires at once.
    expect(new ShakeDetector().reading(big, Date.UTC(2026, 0, 1))).toBe(true);
  });

  it('the compass sends nothing before an accelerometer reading, then a heading', () => {
    const c = new CompassState();
    expect(c.magnetometer({ x: 0, y: 30, z: -40 })).toBeNull();
    // An almost weightless reading counts as no usable reading, so the heading stays null.
    c.accelerometer({ x: 0, y: 0, z: 0.05 });
    expect(c.magnetometer({ x: 0, y: 30, z: -40 })).toBeNull();
    c.accelerometer({ x: 0, y: 0, z: 9.8 });
    // Flat, the field along +y: the heading is 270 degrees by the formula.
    expect(c.magnetometer({ x: 0, y: 30, z: -40 })).toBeCloseTo(270, 6);
    // Turning the field a quarter from +y to +x moves the heading from 270 to 360 degrees, which
    // must come out as 0.
    expect(c.magnetometer({ x: 30, y: 0, z: -40 })).toBeCloseTo(0, 6);
  });

  it('start and stop answer success whether or not the tab has sensors', async () => {
    const { h, tab, page } = setUp();
    // Null stands for a tab that is not there; the four calls must still succeed.
    tab.facilityAnswers.set('sensors', null);
    for (const a of ['device.compassStart', 'device.compassStop', 'device.motionStart', 'device.motionStop']) expect(await h.call(page, a)).toEqual({ success: true });
    // A call names just the sensor it changes, so stopping the compass says nothing about motion.
    expect(tab.facilities.map((f) => f.args)).toEqual([{ compass: true }, { compass: false }, { motion: true }, { motion: false }]);
  });
});
