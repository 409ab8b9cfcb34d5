/** What the contacts page is shown by the core: flags and records, never a key. */
import type { StorageLevel } from '../../../security/common/storage-level.ts';

export const CONTACTS_TOOL_ID = 'encrypted_contacts';
export const CONTACTS_TOOL_NAME = '加密通讯录';
export const CONTACTS_ROUTE = '/tools/encrypted_contacts';

export const CONTACT_LIMITS = { name: 200, phone: 100, email: 320, notes: 10_000, contacts: 10_000 } as const;

export interface ContactView {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  notes: string | null;
  tags: string[];
}

export type ContactsPageView =
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; protected: boolean; encrypted: boolean; unlocked: boolean; decoy: boolean; contacts: ContactView[] };

/** The editor's result: the four fields it shows, for a new contact (id null) or an existing one. */
export interface ContactEdit {
  id: string | null;
  name: string;
  phone: string;
  email: string;
  notes: string;
}

export type ContactSaveLevel = StorageLevel | null;
