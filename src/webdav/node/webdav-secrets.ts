import { logLine } from '../../storage/node/log/app-log.ts';

/** The platform key store as the account store uses it. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const LOGIN_PASSWORD_PREFIX = 'webdav_pw:';
export const BACKUP_PASSWORD_PREFIX = 'webdav_enc_pw:';

export function webdavLoginPasswordKey(id: string): string {
  return LOGIN_PASSWORD_PREFIX + id;
}

/** `webdavPasswordKey`: the key of an account's backup encryption password. */
export function webdavPasswordKey(id: string): string {
  return BACKUP_PASSWORD_PREFIX + id;
}

const TAG = '[WebDavSecretStore] ';

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The two secrets of each account in the key store; a key is present only while its secret is non-empty. */
export class WebDavSecretStore {
  constructor(private readonly secure: SecretStore) {}

  /** `writeWebdavSecret`: a failed write is logged and fails the caller, before anything enters the box. */
  async writeWebdavSecret(key: string, value: string): Promise<void> {
    try {
      await this.secure.write(key, value);
    } catch (e) {
      logLine(`${TAG}凭据写入安全存储失败（将导致同步无法使用）: ${errorText(e)}`);
      throw e;
    }
  }

  private async deleteLogged(key: string, what: string): Promise<void> {
    try {
      await this.secure.delete(key);
    } catch (e) {
      logLine(`${TAG}${what}: ${errorText(e)}`);
    }
  }

  async storeWebdavSecrets(id: string, backupPassword: string | null, password: string): Promise<void> {
    if (password !== '') await this.writeWebdavSecret(webdavLoginPasswordKey(id), password);
    else await this.deleteLogged(webdavLoginPasswordKey(id), '删除密码失败');
    if (backupPassword) await this.writeWebdavSecret(webdavPasswordKey(id), backupPassword);
    else await this.deleteLogged(webdavPasswordKey(id), '删除备份密码失败');
  }

  async readWebdavLoginPassword(id: string): Promise<string | null> {
    try {
      return await this.secure.read(webdavLoginPasswordKey(id));
    } catch (e) {
      logLine(`${TAG}读取密码失败: ${errorText(e)}`);
      return null;
    }
  }

  async readWebdavPassword(id: string): Promise<string | null> {
    try {
      return await this.secure.read(webdavPasswordKey(id));
    } catch (e) {
      logLine(`${TAG}读取备份密码失败: ${errorText(e)}`);
      return null;
    }
  }

  async clearWebdavSecrets(id: string): Promise<void> {
    await this.deleteLogged(webdavLoginPasswordKey(id), '清除密码失败');
    await this.deleteLogged(webdavPasswordKey(id), '清除备份密码失败');
  }
}
