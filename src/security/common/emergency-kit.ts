/** The accompanying text of the offline recovery kit when it is handed to the user. */
export const EMERGENCY_KIT_SHARE_TEXT = '澜石筑 密码找回离线急救包';
export const EMERGENCY_KIT_MIME = 'text/plain';
export const EMERGENCY_KIT_EXPORT_FAILED = '急救包导出失败，请重试';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "lsg_emergency_kit_" + local yyyyMMddTHHmm + ".txt". */
export function emergencyKitFileName(at: Date): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}T${two(at.getHours())}${two(at.getMinutes())}`;
  return `lsg_emergency_kit_${stamp}.txt`;
}

/** A blank before every character whose position is a positive multiple of 4. */
export function groupInFours(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += (i > 0 && i % 4 === 0 ? ' ' : '') + text[i];
  return out;
}

/** The offline kit: the recovery key and the steps; the share codes stay out of it. */
export function emergencyKitText(creds: { recoveryKeyText: string; total: number; threshold: number }, at: Date): string {
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  return [
    '澜石筑 密码找回 · 离线急救包\n',
    '='.repeat(38),
    '\n\n【用途】设备丢失 / 忘记安全密码时，凭本文件还原全部加密数据。\n【保管】请打印或存入离线介质（U盘/保险柜等），不要放入网盘等云端。\n\n【你的应急钥匙】（务必妥善保管，等同你的密码）\n',
    creds.recoveryKeyText,
    '\n\n【找回步骤】\n1. 新设备安装 澜石筑\n2. 从备份文件恢复（输入备份密码）\n3. 提示需要应急钥匙时，输入上方钥匙即可还原全部数据\n\n【关于好友份额】共 ',
    String(creds.total),
    ' 份，任意 ',
    String(creds.threshold),
    ' 份亦可找回；\n好友份额请按「保存找回凭证」页各份额卡片分别分享给不同好友，\n不要集中保存在本文件中。\n\n【安全提醒】\n- 应急钥匙泄露 = 数据保护失效，请勿与任何人分享本文件\n- 单份好友份额泄露无碍，凑齐 ',
    String(creds.threshold),
    ' 份才能恢复\n- 本文件仅在开启密码找回时生成一次；关闭密码找回后全部凭证失效\n\n生成时间：',
    stamp,
    '\n',
  ].join('');
}

/** What a share's "分享给好友" hands to the share sheet. */
export function shareCodeShareText(number: number, code: string): string {
  return `我的安全备份好友份额 ${number}（澜石阁 App 密码找回）：\n${code}\n请替我妥善保管，我需要时找你凑齐恢复。`;
}
