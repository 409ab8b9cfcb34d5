import { WebDavAccount, WEBDAV_ACCOUNT_TYPE_ID } from '../../common/box-webdav-account.ts';
import { BoxError } from './errors.ts';
import { registerBoxAdapter, type BoxReader, type BoxRecordAdapter, type BoxWriter } from './values.ts';

const FIELD_NAMES = ['id', 'name', 'url', 'username', 'password', 'isDefault', 'createdAt', 'lastSyncAt', 'enableEncryption', 'backupPassword'];

function fieldError(index: number, what: string): BoxError {
  return new BoxError(`WebDavAccount field ${index} (${FIELD_NAMES[index]}) ${what}.`);
}

function text(fields: Map<number, unknown>, i: number): string {
  if (!fields.has(i)) throw fieldError(i, 'is missing');
  const v = fields.get(i);
  if (typeof v !== 'string') throw fieldError(i, 'is not a text');
  return v;
}

/**
 * Record encoding of `WebDavAccount`: a uint8 field count (10), then per field its
 * index and the field as a typed value. Reading collects the pairs in any order and ignores unknown
 * indexes; fields 0 to 6 are required, 7 and 9 may be missing, a missing or null 8 reads as false.
 */
export const webDavAccountAdapter: BoxRecordAdapter<WebDavAccount> = {
  typeId: WEBDAV_ACCOUNT_TYPE_ID,
  type: WebDavAccount,
  write(w: BoxWriter, a: WebDavAccount): void {
    // Refuse what the reader would refuse: one unreadable record fails the open of the whole box.
    const texts: [number, unknown][] = [[0, a.id], [1, a.name], [2, a.url], [3, a.username]];
    for (const [i, v] of texts) if (typeof v !== 'string') throw fieldError(i, 'is not a text');
    if (!(a.createdAt instanceof Date)) throw fieldError(6, 'is not a date-time');
    if (a.lastSyncAt != null && !(a.lastSyncAt instanceof Date)) throw fieldError(7, 'is not a date-time');
    w.writeUint8(10);
    w.writeUint8(0);
    w.writeValue(a.id);
    w.writeUint8(1);
    w.writeValue(a.name);
    w.writeUint8(2);
    w.writeValue(a.url);
    w.writeUint8(3);
    w.writeValue(a.username);
    // The secrets never enter the box: field 4 is always empty, field 9 always null.
    w.writeUint8(4);
    w.writeValue('');
    w.writeUint8(5);
    w.writeValue(Boolean(a.isDefault));
    w.writeUint8(6);
    w.writeValue(a.createdAt);
    w.writeUint8(7);
    w.writeValue(a.lastSyncAt ?? null);
    w.writeUint8(8);
    w.writeValue(Boolean(a.enableEncryption));
    w.writeUint8(9);
    w.writeValue(null);
  },
  read(r: BoxReader): WebDavAccount {
    const count = r.readUint8();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = r.readUint8();
      fields.set(index, r.readValue());
    }
    const isDefault = fields.get(5);
    if (!fields.has(5)) throw fieldError(5, 'is missing');
    if (typeof isDefault !== 'boolean') throw fieldError(5, 'is not a bool');
    if (!fields.has(6)) throw fieldError(6, 'is missing');
    const createdAt = fields.get(6);
    if (!(createdAt instanceof Date)) throw fieldError(6, 'is not a date-time');
    const lastSyncAt = fields.get(7) ?? null;
    if (lastSyncAt !== null && !(lastSyncAt instanceof Date)) throw fieldError(7, 'is not a date-time');
    const enc = fields.get(8) ?? false;
    if (typeof enc !== 'boolean') throw fieldError(8, 'is not a bool');
    const backup = fields.get(9) ?? null;
    if (backup !== null && typeof backup !== 'string') throw fieldError(9, 'is not a text');
    return new WebDavAccount({
      id: text(fields, 0),
      name: text(fields, 1),
      url: text(fields, 2),
      username: text(fields, 3),
      password: text(fields, 4),
      isDefault,
      createdAt,
      lastSyncAt,
      enableEncryption: enc,
      backupPassword: backup,
    });
  },
};

/** Registers `WebDavAccount` as record type 5; fails like any registration of a taken number. */
export function registerWebDavAccountAdapter(): void {
  registerBoxAdapter(webDavAccountAdapter);
}
