/** 32-bit FNV-1a over the UTF-16 code units of `text`, unsigned. Stable across runs, so ids derived from it replace their own pending notifications. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The FNV-1a hash as 8 lower-case hexadecimal digits (the key of a custom sound's channel). */
export const fnv1a32Hex = (text: string): string => fnv1a32(text).toString(16).padStart(8, '0');

/** Notification id of a workflow's trigger reminder: always within 100000..999999. */
export function workflowNotificationId(workflow: { id: string }): number {
  return 100000 + (Math.abs(fnv1a32(workflow.id) | 0) % 900000);
}

/** Notification id of a to-do's due reminder: the low 31 bits of the hash. */
export const todoIdHash = (todoId: string): number => fnv1a32(todoId) & 0x7fffffff;
