/**
 * `WebDavAccount`, the one record type of the box store (record type 5,
 * type byte 37). The box keeps the very objects it hands out, so every holder sees a change made to
 * a record's fields in memory. The two secrets (`password`, `backupPassword`) live in the platform
 * secure store; the box adapter always writes them as an empty text and null.
 */
export interface WebDavAccountFields {
  id: string;
  name: string;
  url: string;
  username: string;
  password: string;
  isDefault: boolean;
  createdAt: Date;
  lastSyncAt: Date | null;
  enableEncryption: boolean;
  backupPassword: string | null;
}

export class WebDavAccount implements WebDavAccountFields {
  id: string;
  name: string;
  url: string;
  username: string;
  password: string;
  isDefault: boolean;
  createdAt: Date;
  lastSyncAt: Date | null;
  enableEncryption: boolean;
  backupPassword: string | null;

  constructor(fields: Partial<WebDavAccountFields> & Pick<WebDavAccountFields, 'id'>) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.url = fields.url ?? '';
    this.username = fields.username ?? '';
    this.password = fields.password ?? '';
    this.isDefault = fields.isDefault ?? false;
    this.createdAt = fields.createdAt ?? new Date();
    this.lastSyncAt = fields.lastSyncAt ?? null;
    this.enableEncryption = fields.enableEncryption ?? false;
    this.backupPassword = fields.backupPassword ?? null;
  }
}

/** The record type number of `WebDavAccount` (stored as 32 + 5 = 37). */
export const WEBDAV_ACCOUNT_TYPE_ID = 5;
