/** The reliability check's pure parts: the notification channel's state and the wake self-test's. */
import { parseReminderDiagRecord } from './reminder-diag.ts';

export interface NotificationHealth {
  enabled?: unknown;
  importance?: unknown;
}

/** `notificationChannelStatus`: the row's text, and whether it raises an alarm. */
export function notificationChannelStatus(health: NotificationHealth | null | undefined): { text: string; alarm: boolean } {
  if (!health) return { text: '还没检查。', alarm: false };
  if (health.enabled === false) return { text: '本应用的通知权限被关掉了：提醒不会显示。', alarm: true };
  const i = typeof health.importance === 'number' && Number.isFinite(health.importance) ? Math.trunc(health.importance) : -1;
  if (i < 0) return { text: '渠道还没创建（还没发过这类提醒）——正常。', alarm: false };
  if (i === 0) return { text: '渠道被系统设成了「静默」：不响也不震动。', alarm: true };
  if (i <= 2) return { text: '渠道被系统降级成「低优先级」：容易被折叠进「更多通知」，折叠态下连自绘的「关闭提醒」按钮都不会渲染。', alarm: true };
  return { text: `正常（渠道级别：${i === 3 ? '默认' : '高'}）。`, alarm: false };
}

export type WakeSelfTestState = 'ok' | 'fail' | 'pending';

const PROBE_GRACE_MS = 20_000;

/** `wakeSelfTestStatus`, from the kept "service_probe" record; null before any self-test. */
export function wakeSelfTestStatus(record: string | null | undefined, nowMs: number): { state: WakeSelfTestState; text: string } | null {
  if (!record) return null;
  const { time, field: s } = parseReminderDiagRecord(record, 1);
  if (s === 'ok') return { state: 'ok', text: '✓ 上次自检通过：退到后台时系统允许叫醒本应用——自定义铃声、响到手动关闭都能正常工作。' };
  if (s.startsWith('fail:')) {
    return {
      state: 'fail',
      text: `✗ 上次自检失败：系统不允许在后台启动本应用（${s.slice(5)}）。这就是"退出 App 后铃声变成系统默认音 / 提醒不响"的原因——去「后台提醒保障」开启自启动（小米/红米再把最近任务加锁）。`,
    };
  }
  if (s.startsWith('scheduled:')) {
    const rest = s.slice('scheduled:'.length).trim();
    const at = /^[+-]?\d+$/.test(rest) ? Number(rest) : 0;
    const now = Math.floor(nowMs);
    if (at < 1 || now <= at + PROBE_GRACE_MS) {
      const w = at >= 1 ? Math.ceil((at - now) / 1000) : 0;
      return { state: 'pending', text: '⏳ 自检已安排' + (w >= 1 ? `，约 ${w} 秒后触发` : '') + '：请按 Home 键退出（别从最近任务划掉），到点后回到本页看结果。' };
    }
    return {
      state: 'fail',
      text:
        '✗ 自检没有回音：' +
        (time ? `（${time} 安排的）` : '') +
        '系统连这个闹钟都没派发到本应用——后台限制比"启动被拒"更严。请开「自启动」，并在系统里允许后台运行、关闭省电限制；小米/红米还要在最近任务里加锁。',
    };
  }
  return { state: 'pending', text: '⏳ 自检状态：' + s };
}

/** The "后台唤醒" row's state and button, from the self-test status. */
export function wakeRow(status: ReturnType<typeof wakeSelfTestStatus>): { state: 'ok' | 'bad' | 'idle'; button: '去开自启动' | '测一次（30 秒）' } {
  const state = !status || status.state === 'pending' ? 'idle' : status.state === 'fail' ? 'bad' : 'ok';
  return { state, button: status?.state === 'fail' ? '去开自启动' : '测一次（30 秒）' };
}
