/**
 * The contacts pages and the chat's note saves wired into the app: their stores over the security
 * centre and the documents folder; a tab whose stream closes takes its pages' stores with it.
 */
import { localDateTimeOf } from '../../base/common/local-date-time.ts';
import { ContactsService, installContactsService } from '../../records/node/contacts/contacts-service.ts';
import { recordKeySource } from '../../records/node/sealed/record-keys.ts';
import { installChatNoteSaver, saveNoteFromFeature } from '../../records/node/notes/chat-notes.ts';
import { NotesService, installNotesService } from '../../records/node/notes/notes-service.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { lockSecurityCenter, securityCenterInstance } from '../../security/node/security-center.ts';
import { portablePromptDeps, portableUnlockPrompt, storeGateDeps, storePageStart } from '../../security/node/store-gates.ts';
import { toolDataKey } from '../../security/node/tool-keys.ts';
import { documentsDirectory } from '../../storage/node/store-access.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { contactsTestHooks } from './contacts-test-routes.ts';

const TOOL = 'encrypted_contacts';

/**
 * Configures the security centre before handing it out. The stores below are built while the
 * module loads, so they reach the centre through functions that call this on use, not through an
 * instance taken at load.
 */
function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

export const contactsService = new ContactsService({
  documents: documentsDirectory,
  keys: () => recordKeySource(centre(), TOOL),
  gate: () => storeGateDeps(centre()),
  start: storePageStart,
  portablePrompt: (store, salt, shown) => portableUnlockPrompt(store, portablePromptDeps(centre()), salt, shown),
  unlockWithBackoff: (password) => unlockWithBackoff(centre(), password),
  toolDataKey: () => toolDataKey(centre(), TOOL),
  isDecoySession: () => centre().isDecoySession,
  lockCentre: () => lockSecurityCenter(centre()),
  now: () => localDateTimeOf(new Date()),
  // The flag is read at each write, so a test can turn failure on and off for a store that is
  // already open. The rejected promise reaches the store as a failed disk write would.
  writeFile: (path, bytes) => (contactsTestHooks.failWrites ? Promise.reject(new Error('写入失败：磁盘不可用')) : writeFileAtomic(path, bytes)),
});
installContactsService(contactsService);

/**
 * Built like the contacts store but with the notes tool's keys. It shares the contacts
 * write-failure flag, so setting that makes note writes fail too.
 */
export const notesService = new NotesService({
  documents: documentsDirectory,
  keys: () => recordKeySource(centre(), 'encrypted_notes'),
  gate: () => storeGateDeps(centre()),
  start: storePageStart,
  portablePrompt: (store, salt, shown) => portableUnlockPrompt(store, portablePromptDeps(centre()), salt, shown),
  unlockWithBackoff: (password) => unlockWithBackoff(centre(), password),
  toolDataKey: () => toolDataKey(centre(), 'encrypted_notes'),
  isDecoySession: () => centre().isDecoySession,
  lockCentre: () => lockSecurityCenter(centre()),
  now: () => localDateTimeOf(new Date()),
  writeFile: (path, bytes) => (contactsTestHooks.failWrites ? Promise.reject(new Error('写入失败：磁盘不可用')) : writeFileAtomic(path, bytes)),
});
installNotesService(notesService);

/**
 * Open streams per tab. A tab can have more than one at a time, so its stores are told of the
 * close only when the last one ends.
 */
const streams = new Map<string, number>();
addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  // Must run once for each stream. With two streams open the first close leaves a count of 1 and
  // stops there; the second reaches 0, removes the entry and closes the tab's stores.
  return () => {
    // A tab without an entry counts as having one stream, so this gives 0 and the close goes
    // through.
    const left = (streams.get(clientId) ?? 1) - 1;
    if (left > 0) return void streams.set(clientId, left);
    streams.delete(clientId);
    contactsService.tabClosed(clientId);
    notesService.tabClosed(clientId);
  };
});

// The chat's note actions save on a store of their own, with the notes key while the centre is unlocked.
installChatNoteSaver((fields) =>
  saveNoteFromFeature(
    {
      documents: documentsDirectory,
      keys: () => recordKeySource(centre(), 'encrypted_notes'),
      // Asked anew when called: while the centre is locked the answer is null and no tool key is
      // requested.
      unlockedNotesKey: async () => (centre().isUnlocked ? toolDataKey(centre(), 'encrypted_notes') : null),
      isDecoySession: () => centre().isDecoySession,
      now: () => localDateTimeOf(new Date()),
    },
    fields,
  ),
);
