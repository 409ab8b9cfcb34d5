/**
 * The core's calls on the ringtone and reminder-alert channels, with what each makes of no answer
 * and of a failure, and the reminder health page's flows built on them (readability, repair, wake
 * self-test, system clock). The channels are handed in, so a test can play any platform.
 */
import { logLine } from '../../../storage/node/log/app-log.ts';
import { effectiveRingtoneKind, NOTIFICATION_SOUND_URI, systemSoundUri, type GlobalRingtone } from '../../common/reminder-channels.ts';

/** A platform method channel: an answer, undefined/null for none, or a thrown failure. */
export interface MethodChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const EMPTY_ANSWER = 'ERROR:空返回';
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export interface PhoneRingtone {
  uri: string;
  /** The title with "（kind）" when the platform gives a kind. */
  title: string;
}

export class RingtoneCalls {
  constructor(
    private readonly ringtone: () => MethodChannel | null,
    private readonly alert: () => MethodChannel | null,
    private readonly log: (line: string) => void = logLine,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  private async call(ch: () => MethodChannel | null, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const c = ch();
    if (!c) throw new Error('平台通道不可用');
    return args === undefined ? c.invoke(method) : c.invoke(method, args);
  }

  async listRingtones(): Promise<PhoneRingtone[]> {
    try {
      const answer = await this.call(this.ringtone, 'listRingtones');
      if (!Array.isArray(answer)) return [];
      const out: PhoneRingtone[] = [];
      for (const item of answer) {
        if (!isMap(item)) continue;
        const uri = String(item.uri ?? '');
        const title = String(item.title ?? '');
        const kind = item.kind == null ? '' : String(item.kind);
        if (!uri || !title) continue;
        out.push({ uri, title: kind ? `${title}（${kind}）` : title });
      }
      return out;
    } catch (e) {
      this.log('[Ringtone] 读取铃声列表失败: ' + errorText(e));
      return [];
    }
  }

  /** Opens the chooser; a failure fails with the platform's message. */
  async pickRingtone(method: 'pickRingtone' | 'pickRingtoneFile' = 'pickRingtoneFile'): Promise<void> {
    await this.call(this.ringtone, method);
  }

  /**
   * `pickSystemRingtone`: opens the chooser (`open` shows it in the calling tab), then asks for the
   * pick once a second, at most 180 times. "ERROR:" fails with its reason; "uri|title" is the pick;
   * "CANCELLED", anything else or no answer gives none.
   */
  async pickSystemRingtone(open: () => Promise<void> = async () => undefined): Promise<{ uri: string; title: string } | null> {
    await this.pickRingtone('pickRingtoneFile');
    void open().catch((e: unknown) => this.log('[Ringtone] 打开铃声选择器失败: ' + errorText(e)));
    for (let i = 0; i < 180; i++) {
      await this.sleep(1000);
      let a: string | null;
      try {
        a = await this.consumeRingtonePick();
      } catch (e) {
        this.log('[Ringtone] 读取选择结果失败: ' + errorText(e));
        continue;
      }
      if (a === null) continue;
      if (a.startsWith('ERROR:')) throw new Error(a.slice(6));
      const bar = a.indexOf('|', 1);
      return bar > 0 ? { uri: a.slice(0, bar), title: a.slice(bar + 1) } : null;
    }
    return null;
  }

  async consumeRingtonePick(): Promise<string | null> {
    const a = await this.call(this.ringtone, 'consumeRingtonePick');
    return a == null ? null : String(a);
  }

  async importRingtone(uri: string): Promise<string> {
    try {
      const a = await this.call(this.ringtone, 'importRingtone', { uri });
      return a == null ? EMPTY_ANSWER : String(a);
    } catch (e) {
      this.log('[Ringtone] 铃声导入失败: ' + errorText(e));
      return 'ERROR:' + errorText(e);
    }
  }

  async ringtonePlayability(uri: string): Promise<string> {
    try {
      const a = await this.call(this.ringtone, 'ringtonePlayability', { uri });
      return a == null ? EMPTY_ANSWER : String(a);
    } catch (e) {
      return 'ERROR:' + errorText(e);
    }
  }

  async repairRingtone(uri: string, title: string): Promise<string> {
    try {
      const a = await this.call(this.ringtone, 'repairRingtone', { uri, title });
      return a == null ? EMPTY_ANSWER : String(a);
    } catch (e) {
      this.log('[Ringtone] 一键修复失败: ' + errorText(e));
      return 'ERROR:' + errorText(e);
    }
  }

  /**
   * `previewRingtone`, in the tab that asked: "OK" or no answer played it; "OK_MUTED" played it at
   * alarm volume; "ERROR:" + reason, or any other text, failed with that reason.
   */
  async previewRingtone(uri: string, tab: string | null = null): Promise<PreviewResult> {
    let a: unknown;
    try {
      a = await this.call(this.ringtone, 'previewRingtone', tab === null ? { uri } : { uri, tab });
    } catch (e) {
      return { error: errorText(e), muted: false };
    }
    if (a == null || a === 'OK') return { error: null, muted: false };
    if (a === 'OK_MUTED') return { error: null, muted: true };
    const t = String(a);
    return { error: t.startsWith('ERROR:') ? t.slice(6) : t, muted: false };
  }

  /**
   * `previewReminderRingtone` of an option (null: the plugin page's follow-global one); `customUri` is
   * the page's custom sound. Answers the message to show, or null when it played as it should.
   */
  async previewReminderRingtone(k: string | null, g: GlobalRingtone, customUri: string | null | undefined, tab: string | null = null): Promise<string | null> {
    let kind: string | null = k;
    let uri: string | null | undefined = null;
    if (k === null) {
      kind = effectiveRingtoneKind(g);
      uri = g.ringtoneAddress;
    } else if (k === 'custom') {
      if (!customUri) return '请先点「选择」挑一首铃声';
      uri = customUri;
    }
    const r = await this.previewRingtone(systemSoundUri(kind, uri) ?? NOTIFICATION_SOUND_URI, tab);
    if (r.error !== null) {
      return k === 'custom' ? `试听失败：${r.error}\n（部分系统不允许提前试听自选铃声；实际提醒时由系统播放，可用「发送一条测试提醒」验证）` : '试听失败：' + r.error;
    }
    return r.muted ? '已用「闹钟音量」试听。手机当前是振动/静音模式，真实提醒不会出声——想听到提醒请把手机切回「响铃」模式。' : null;
  }

  /** `stopPreview`: its answer and failures are of no interest. */
  async stopPreview(): Promise<void> {
    await this.call(this.ringtone, 'stopPreview').catch(() => undefined);
  }

  async notificationHealth(channelId: string): Promise<Record<string, unknown>> {
    try {
      const a = await this.call(this.ringtone, 'notificationHealth', { channelId });
      return isMap(a) ? Object.fromEntries(Object.entries(a).map(([k, v]) => [String(k), v])) : {};
    } catch (e) {
      this.log('[Ringtone] 通知渠道体检失败: ' + errorText(e));
      return {};
    }
  }

  async consumeReminderDiag(): Promise<Record<string, string>> {
    try {
      const a = await this.call(this.ringtone, 'consumeReminderDiag');
      return isMap(a) ? Object.fromEntries(Object.entries(a).map(([k, v]) => [String(k), String(v)])) : {};
    } catch (e) {
      this.log('[Ringtone] 读取提醒诊断记录失败: ' + errorText(e));
      return {};
    }
  }

  async startServiceProbe(delaySeconds: number): Promise<boolean> {
    try {
      return (await this.call(this.ringtone, 'startServiceProbe', { delaySeconds })) === true;
    } catch (e) {
      this.log('[Ringtone] 启动后台唤醒自检失败: ' + errorText(e));
      return false;
    }
  }

  async setSystemAlarm(hour: number, minute: number, label: string): Promise<boolean> {
    try {
      return (await this.call(this.alert, 'setSystemAlarm', { hour, minute, label })) === true;
    } catch (e) {
      this.log('[ReminderAlert] 打开系统时钟失败: ' + errorText(e));
      return false;
    }
  }

  async startAlertNow(alert: Record<string, unknown>): Promise<void> {
    try {
      await this.call(this.alert, 'startAlertNow', alert);
    } catch (e) {
      this.log('[ReminderAlert] 测试提醒失败: ' + errorText(e));
    }
  }

  /** The readability step of the health refresh: "NA" without an address; one import tried on "NONE". */
  async readability(uri: string | null | undefined): Promise<string> {
    if (!uri) return 'NA';
    const s = await this.ringtonePlayability(uri);
    if (s !== 'NONE') return s;
    return (await this.importRingtone(uri)) === 'OK' ? this.ringtonePlayability(uri) : s;
  }

  /**
   * "一键修复": the message to show, and for a new address the choice to apply. `refresh` is true
   * after an "NA:" answer (the health refresh runs).
   */
  async repairCustomRingtone(uri: string | null | undefined, title: string | null | undefined): Promise<RepairOutcome> {
    if (!uri) return { message: '还没有自选铃声，请先「从文件导入铃声」' };
    const t = title?.trim() || '澜石阁提醒铃声';
    const a = await this.repairRingtone(uri, t);
    if (a.startsWith('ERROR:')) return { message: '一键修复没成功：' + a.slice(6) + '——请改用「从文件导入铃声」重新选一次' };
    if (a.startsWith('NA:')) return { message: a.slice(3), refresh: true };
    const next = a.length > 3 ? a.slice(3) : '';
    if (!next) return { message: '一键修复返回异常，请改用「从文件导入铃声」' };
    return { message: '已修复：铃声已发布为系统可直接读取，退出 App 后也能播放', apply: { uri: next, title: t } };
  }

  /** "测一次（30 秒）". */
  async startWakeSelfTest(): Promise<string> {
    return (await this.startServiceProbe(30))
      ? '已安排自检：现在按 Home 键退出（别从最近任务划掉），30 秒后回到本页看结果'
      : '自检安排失败：系统没能设定闹钟（请检查精确闹钟权限）';
  }

  /** "选时间并加到系统时钟", once the time is picked. */
  async offerSystemClockAlarm(hour: number, minute: number): Promise<string> {
    return (await this.setSystemAlarm(hour, minute, '澜石阁提醒'))
      ? '已打开系统时钟：确认时间后点保存即可（系统闹钟最可靠）'
      : '这台设备没有响应「添加闹钟」，请手动在时钟 App 里加一条';
  }
}

/** `PreviewResult`: why it did not play, or null; `muted` when it played at alarm volume. */
export interface PreviewResult {
  error: string | null;
  muted: boolean;
}

export interface RepairOutcome {
  message: string;
  refresh?: boolean;
  /** The repaired address to store as the global custom ringtone. */
  apply?: { uri: string; title: string };
}
