/**
 * Error types raised by several features, and the text forms of a few records that logs print.
 * The texts reach failure messages, the running log and the error log, so they are fixed.
 */

export function aiApiExceptionText(e: { statusCode: number; message: string }): string {
  return e.statusCode > 0 ? `AiApiException(${e.statusCode}): ${e.message}` : `AiApiException: ${e.message}`;
}

/** A failure of the language-model client; status 0 when no HTTP status was received. */
export class AiApiException extends Error {
  override readonly name = 'AiApiException';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return aiApiExceptionText(this);
  }
}

/** A plain failure with a message; its text form is "Exception: " and the message. */
export class PlainException extends Error {
  override readonly name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error whose whole text is one fixed message (no "Name: " prefix in its text form). */
abstract class FixedTextError extends Error {
  override toString(): string {
    return this.message;
  }
}

export const encryptedStorageCorruptText = (): string => 'encrypted_storage.json 已损坏（原文件已留档），本次操作未执行';
export const unencryptedBackupWarningText = (): string => '未加密备份存在安全风险：备份文件包含所有应用数据和密钥。请设置备份密码以加密保护您的数据。';
export const incrementalBackupPasswordMismatchText = (): string =>
  '云端增量备份由其他备份密码创建：请统一各设备的 WebDAV 加密密码，或在云盘删除 LanshiGe/incremental 目录后重新同步';
export const pluginDataLockedText = (): string => '插件数据已加密，当前无法解密（安全中心未解锁）';
export const pluginStorageCorruptText = (): string => '插件存储文件损坏';

/** Plugin storage: its encrypted file failed to decrypt or parse. */
export class EncryptedStorageCorruptException extends FixedTextError {
  override readonly name = 'EncryptedStorageCorruptException';
  constructor() {
    super(encryptedStorageCorruptText());
  }
}

/** Backup: a full backup was asked for without a password. */
export class UnencryptedBackupException extends FixedTextError {
  override readonly name = 'UnencryptedBackupException';
  constructor() {
    super(unencryptedBackupWarningText());
  }
}

/** Incremental WebDAV backup: the remote data was made with another backup password. */
export class IncrementalBackupPasswordMismatchException extends FixedTextError {
  override readonly name = 'IncrementalBackupPasswordMismatchException';
  constructor() {
    super(incrementalBackupPasswordMismatchText());
  }
}

/** Plugin storage: the data is encrypted and the security centre is locked. */
export class PluginDataLockedException extends FixedTextError {
  override readonly name = 'PluginDataLockedException';
  constructor() {
    super(pluginDataLockedText());
  }
}

/** Plugin storage: its storage file is damaged. */
export class PluginStorageCorruptException extends FixedTextError {
  override readonly name = 'PluginStorageCorruptException';
  constructor() {
    super(pluginStorageCorruptText());
  }
}

export function pluginFileHandlerText(h: { pluginId: string; handlerName: string; extensions: readonly string[] }): string {
  return `PluginFileHandler(pluginId: ${h.pluginId}, handlerName: ${h.handlerName}, extensions: [${h.extensions.join(', ')}])`;
}

export function contactPersonText(p: { id: string; name: string; photos: readonly unknown[] }): string {
  return `Person(id: ${p.id}, name: ${p.name}, photos: ${p.photos.length})`;
}

export function voiceFrameText(f: { messageType: number; flags: number; event: number | null; payload: Uint8Array | null }): string {
  return `Frame(type=0x${f.messageType.toString(16)}, flags=0x${f.flags.toString(16)}, event=${f.event}, payloadLen=${f.payload?.length ?? 0})`;
}
