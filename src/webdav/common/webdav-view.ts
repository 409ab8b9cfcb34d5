import type { WebDavBackupPageEvent } from './backup-page-view.ts';
/** What the configuration page sees of an account: never a secret, only whether one is stored. */
export interface WebDavAccountView {
  id: string;
  name: string;
  url: string;
  username: string;
  isDefault: boolean;
  createdAt: string;
  lastSyncAt: string | null;
  enableEncryption: boolean;
  hasPassword: boolean;
  hasBackupPassword: boolean;
  /** "允许局域网地址" is on for this account's current host and port. */
  allowLan: boolean;
}

/** The account dialog's fields as the page sends them; a mask means "keep the stored secret". */
export interface WebDavAccountForm {
  /** The edited account's id; null for a new one. */
  id: string | null;
  name: string;
  url: string;
  username: string;
  password: string;
  enableEncryption: boolean;
  backupPassword: string;
  allowLan: boolean;
}

export type WebDavTabEvent = { kind: 'changed' } | WebDavBackupPageEvent;

export type WebDavOutcome = { ok: true } | { ok: false; message: string };

export type WebDavTestOutcome = { ok: true } | { ok: false; lanHint: boolean };

/** The text a password field holds for a stored secret; sent back unchanged, the secret stays. */
export const SECRET_MASK = '••••••••';

export { WEBDAV_CONFIG_ROUTE } from './webdav-routes.ts';

/** The Nutstore preset's address (that service's public WebDAV endpoint). */
export const NUTSTORE_WEBDAV_URL = 'https://dav.jianguoyun.com/dav/';

export const webdavPageTexts = {
  httpsOnlyTitle: '⚠️ 仅支持 HTTPS',
  httpsOnlyParagraphs: ['WebDAV 仅支持 HTTPS 连接。', 'HTTP 下用户名、密码与备份数据都会明文传输，可被中间人截获，因此已禁止使用。', '请将服务器地址改为 https:// 开头。'],
  httpsOnlyOk: '知道了',
  decoyRefused: '诱饵会话下禁止修改 WebDAV 配置',
  lanSwitch: '允许局域网地址',
  lanSwitchSubtitle: '仅当服务器是你自己局域网内的设备（如 NAS）时开启',
  lanHint: '此地址属于局域网或本机：如为你自己的服务器，请在该账户中开启「允许局域网地址」',
  lanDecoyRefused: '诱饵会话禁止修改 WebDAV 配置',
} as const;
