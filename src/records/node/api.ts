/*
 * Joins the records features' routers into one tRPC router, so that a client reaches each under
 * its own key. The contacts, notes and clipboard services are handed over as uncalled functions,
 * and the privacy audit is looked up inside its query.
 */
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { privacyAuditCounters, type PrivacyAuditCounters } from './privacy-audit.ts';
import { createContactsApi } from './contacts/contacts-api.ts';
import { contactsServiceInstance } from './contacts/contacts-service.ts';
import { createNotesApi } from './notes/notes-api.ts';
import { chatNoteSaver } from './notes/chat-notes.ts';
import { createTodoApi } from './todo/todo-api.ts';
import { createStickyApi } from './sticky/sticky-api.ts';
import { notesServiceInstance } from './notes/notes-service.ts';
import { createClipboardApi } from './clipboard/clipboard-api.ts';
import { readClipboardAuthRequired } from '../../security/node/settings-store.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { clipboardDecoySession, clipboardServiceInstance } from './clipboard/clipboard-instance.ts';

/**
 * `audit` can be replaced by a caller that wants its own counters. The clipboard's last argument
 * is a closure, so the security center is looked up when the setting is read, not while the router
 * is built.
 */
export function createRecordsApi(audit: () => PrivacyAuditCounters = privacyAuditCounters) {
  return router({
    /** The privacy audit panel's read when it is drawn: counts, start and latest events, no content. */
    privacyAudit: publicProcedure.query(() => audit().snapshot()),
    contacts: createContactsApi(contactsServiceInstance),
    notes: createNotesApi(notesServiceInstance, chatNoteSaver),
    todo: createTodoApi(),
    clipboard: createClipboardApi(clipboardServiceInstance, clipboardDecoySession, () => readClipboardAuthRequired(securityCenterInstance())),
    sticky: createStickyApi(),
  });
}

/**
 * Built once, when this module is first imported.
 */
export const recordsApi = createRecordsApi();
