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
