/**
 * Box files this run moved aside as kept copies (a box that could not be read, started again
 * empty). The app tells the user once, on the next screen shown, which box and where its copy is.
 */
export interface SetAsideNotice {
  box: string;
  copy: string;
}

/** More than this many in one run are only logged. */
const MAX_NOTICES = 50;
const notices: SetAsideNotice[] = [];

export function noteSetAside(box: string, copy: string): void {
  if (notices.length < MAX_NOTICES) notices.push({ box, copy });
}

/** The notices not yet told, each given once. */
export function takeSetAsideNotices(): SetAsideNotice[] {
  return notices.splice(0);
}

/** What the user is told: the box, where its copy is, and that no sweep removes it. */
export function setAsideNoticeText(list: readonly SetAsideNotice[]): string {
  const lines = list.map((n) => `${n.box} 的数据文件无法读取，已另存为 ${n.copy}，${n.box} 已从空开始。`);
  return [...lines, '副本不会被自动删除，不再需要时可自行删除。'].join('\n');
}
