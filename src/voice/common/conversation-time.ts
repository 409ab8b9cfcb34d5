/** The history entry's time: "今天 HH:mm" for today (the page's word for it), else "M/D HH:mm" (local time). */
export function conversationTimeText(at: number, now: Date = new Date(), todayWord = '今天'): string {
  const d = new Date(at);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `${todayWord} ${hm}` : `${d.getMonth() + 1}/${d.getDate()} ${hm}`;
}
