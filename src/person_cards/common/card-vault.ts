/** The person-card vault page's rules that need no page: the list's filter, order and rows, new ids, texts. */
import { newPersonRecord, type PersonRecord } from './person-record.ts';

/** What the core pushes to the tab of a card page: it locked, or it must close (back after a screen-off lock). */
export type CardVaultTabEvent = { sessionId: string; kind: 'locked' | 'leave' };

/** `CardVaultMode`. */
export type CardVaultMode = 'locked' | 'list' | 'detail' | 'edit';

/** The list's filter: name, WeChat id and note without case, phone and QQ as stored; order kept. */
export function filterCards<T extends Pick<PersonRecord, 'name' | 'phone' | 'qq' | 'wechat' | 'note'>>(cards: readonly T[], query: string): T[] {
  if (query === '') return [...cards];
  const q = query.toLowerCase();
  return cards.filter(
    (c) => c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q) || (c.qq ?? '').includes(q) || (c.wechat ?? '').toLowerCase().includes(q) || (c.note ?? '').toLowerCase().includes(q),
  );
}

/**
 * A drag in the shown (maybe filtered) list, applied to the whole list: `to` is counted before the
 * dragged row is taken out, so the card lands right before the one it was dropped on, or last.
 */
export function reorderCards<T>(all: readonly T[], shown: readonly T[], from: number, to: number): T[] {
  const moved = shown[from];
  const list = [...all];
  if (moved === undefined) return list;
  const p = list.indexOf(moved);
  if (p < 0) return list;
  let t: number;
  if (to >= shown.length) t = list.length;
  else if (to <= 0) t = 0;
  else {
    const q = list.indexOf(shown[to]!);
    t = to < from ? q : q - 1;
  }
  list.splice(p, 1);
  list.splice(Math.min(Math.max(t, 0), list.length), 0, moved);
  return list;
}

/** `cardContactLine`: phone, QQ and WeChat joined by two blanks; else the note; else the media summary. */
export function cardContactLine(card: Pick<PersonRecord, 'phone' | 'qq' | 'wechat' | 'note'>, mediaSummary: string, labels = { qq: 'QQ:', wechat: '微信:' }): string {
  const parts: string[] = [];
  if (card.phone) parts.push(card.phone);
  if (card.qq) parts.push(labels.qq + card.qq);
  if (card.wechat) parts.push(labels.wechat + card.wechat);
  if (parts.length > 0) return parts.join('  ');
  return card.note ? card.note : mediaSummary;
}

/** The list's "添加人物" id: "p_" + ms + "_" + µs in base 36. */
export function newListCardId(nowMs: number, nowMicros: number): string {
  return `p_${Math.trunc(nowMs)}_${Math.trunc(nowMicros).toString(36)}`;
}

/** The vault page's `openEditor` without a card: "p_" + ms + "_rnd". */
export function newEditorCardId(nowMs: number): string {
  return `p_${Math.trunc(nowMs)}_rnd`;
}

/** The card the editor edits: the one with `id`, or a new empty one with that id. */
export function editedCard<T extends PersonRecord>(people: readonly T[], id: string, now = new Date()): { card: PersonRecord; isNew: boolean } {
  const found = people.find((p) => p.id === id);
  return found ? { card: found, isNew: false } : { card: newPersonRecord({ id }, now), isNew: true };
}

/** `onSave`: replaced by id, else appended. */
export function savedInto<T extends { id: string }>(people: readonly T[], card: T): T[] {
  const i = people.findIndex((p) => p.id === card.id);
  if (i < 0) return [...people, card];
  const copy = [...people];
  copy[i] = card;
  return copy;
}

/** `onCardChanged`: replaced by id; nothing when no card has it. */
export function changedIn<T extends { id: string }>(people: readonly T[], card: T): T[] | null {
  const i = people.findIndex((p) => p.id === card.id);
  if (i < 0) return null;
  const copy = [...people];
  copy[i] = card;
  return copy;
}

/** The set-password dialog's "确定" closes only with at least 8 characters typed the same twice. */
export const setPasswordAccepts = (first: string, second: string): boolean => [...first].length >= 8 && first === second;

/** The import's error line: "导入失败: " + the reason, or the fixed text for a reason over 50 characters. */
export function importFailureText(reason: string, texts = { prefix: '导入失败: ', tooLong: '密码可能错误或文件损坏' }): string {
  return [...reason].length > 50 ? texts.tooLong : texts.prefix + reason;
}

/** One tick of the one-second countdown. */
export const countdownTick = (seconds: number): number => (seconds > 1 ? seconds - 1 : 0);

/** The store keys the reset removes: the sixteen of the store record. */
export const CARD_STORE_KEYS: readonly string[] = Object.freeze([
  'cc_salt',
  'cc_check_iv',
  'cc_check_ct',
  'cc_data_iv',
  'cc_data_ct',
  'cc_data_nonce',
  'cc_data_gcm',
  'cc_iterations',
  'cc_fail_count',
  '_cs',
  '_ci',
  '_cd',
  '_di',
  '_db',
  '_pi',
  '_pwf',
]);
