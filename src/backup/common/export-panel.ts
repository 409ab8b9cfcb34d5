/** The export dialog as the page draws it; its export button asks the core (`confirmExport`) each time. */
export const EXPORT_PANEL = 'backup.export';

export type ExportDialogMode = 'security' | 'own';

export interface ExportPanelProps {
  /** The core's name for this opening; every check names it. */
  token: string;
  mode: ExportDialogMode;
  texts: {
    title: string;
    cancel: string;
    action: string;
    info: string;
    warning: string;
    passwordLabel: string;
    passwordHint: string;
    tooShort: string;
    confirmLabel: string;
    mismatch: string;
    differsTitle: string;
    differsText: string;
    goBack: string;
    useThis: string;
  };
}

/** What a check of the export button answers: closed by the core, stay open, or ask about a new password. */
export type ExportCheck = { status: 'accepted' } | { status: 'stay' } | { status: 'differs' } | { status: 'gone' };

export const EXPORT_FIXED_TEXTS = {
  securityExplain: '备份将使用你的安全密码加密（与 App 解锁密码一致，少记一个密码）。\n恢复时输入同一安全密码即可解密',
  securityLabel: '安全密码',
  securityHint: '输入 App 安全密码，备份将用它加密',
  ownExplain: '设置独立的备份密码（与安全密码无关），恢复备份时需要输入此密码。\n💡 建议设置安全密码：设置后导出将自动使用安全密码加密，少记一个密码',
  strengthNote: '这个密码是备份文件的唯一防线。备份可能存放在网盘上，拿到文件的人可以离线、不限次数地尝试猜它——建议设长一点。',
} as const;
