/** A pending notification as the facility lists it. */
export interface PendingRequest {
  id: number;
  payload?: string | null;
}

const MINUTE = 60_000;
const YEAR_MINUTES = 525_600;

function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/** The first local anniversary of `t` after `now` (seconds kept); a 29 February skips common years. */
export function nextYearlyOccurrence(t: Date, now: Date): Date | null {
  if (t.getTime() > now.getTime()) return t;
  const y0 = now.getFullYear();
  for (let y = y0; y <= y0 + 400; y++) {
    if (daysInMonth(y, t.getMonth()) < t.getDate()) continue;
    const c = new Date(y, t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds());
    if (c.getTime() > now.getTime()) return c;
  }
  return null;
}

/** Up to 10 future times of a reminder repeating every `intervalMinutes` from `start` until `end`. */
export function upcomingOccurrences(
  intervalMinutes: number | null | undefined,
  start: Date,
  end: Date | null | undefined,
  yearly: boolean,
  now: Date = new Date(),
): Date[] {
  if (intervalMinutes == null || !(intervalMinutes >= 1)) {
    if (yearly) {
      const n = nextYearlyOccurrence(start, now);
      return n ? [n] : [];
    }
    return start.getTime() > now.getTime() ? [start] : [];
  }
  const m = Math.min(Math.max(intervalMinutes, 1), YEAR_MINUTES);
  const step = m * MINUTE;
  let s = start.getTime();
  if (!yearly && s <= now.getTime()) s += (Math.floor((now.getTime() - s) / step) + 1) * step;
  const out: Date[] = [];
  for (let i = 0; i < 10; i++) {
    const t = s + i * step;
    if (end && t > end.getTime()) break;
    out.push(new Date(t));
  }
  if (!yearly) return out;
  return out
    .map((d) => nextYearlyOccurrence(d, now))
    .filter((d): d is Date => d !== null)
    .sort((a, b) => a.getTime() - b.getTime());
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The notification ids held by one value of a plugin's notification index. */
export function notificationIdsOf(v: unknown): number[] {
  if (typeof v === 'number' && Number.isInteger(v)) return [v];
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const m = v as Record<string, unknown>;
    if (Array.isArray(m.ids)) {
      const ids = m.ids.filter(isNumber).map((n) => Math.trunc(n));
      if (ids.length) return ids;
    }
    if (isNumber(m.id)) return [Math.trunc(m.id)];
  }
  return [];
}

export const isPluginPayload = (r: PendingRequest): boolean => (r.payload ?? '').startsWith('plugin:');
export const toIdAndPayload = (r: PendingRequest): { id: number; payload: string | null } => ({ id: r.id, payload: r.payload ?? null });
export const integerPart = (n: number): number => Math.trunc(n);
export const isIdOutside = (id: number, ids: ReadonlySet<number>): boolean => !ids.has(id);

/** Pending plugin notifications that no installed plugin owns, or whose id no plugin registered. */
export function foreignPluginNotificationIds(
  installed: ReadonlySet<string>,
  pending: readonly PendingRequest[],
  registered: ReadonlySet<number>,
): number[] {
  const out: number[] = [];
  for (const r of pending) {
    if (!isPluginPayload(r)) continue;
    const plugin = (r.payload ?? '').slice(7);
    if (!installed.has(plugin) || isIdOutside(r.id, registered)) out.push(r.id);
  }
  return out;
}
