import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts of the tool lock that reach the pages from the core; the other languages show the Chinese.
export const toolLockTexts: readonly TextSourceEntry[] = [zhEn('toolLockGrantRequired', '此工具已锁定，请先在工具页输入安全密码', 'This tool is locked: enter the security password on its page first')];
