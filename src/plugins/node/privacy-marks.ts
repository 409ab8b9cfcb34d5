/**
 * The private mark of a plugin: the key "plugin_" + id with the value "private" in the privacy box.
 * Without that box (it failed to open this run) nothing can be marked, and a mark says so instead of
 * reporting a success it did not store.
 */
import { privacyPluginBox } from '../../storage/node/own-key/own-key-openers.ts';
import { PRIVACY_BOX_UNAVAILABLE_TEXT } from './privacy-password.ts';
import { hiddenIdsIn, setPluginPrivate, setPluginPublic, type HiddenMarkBox } from './privacy-space.ts';

export type MarkOutcome = { ok: true } | { ok: false; message: string };

type FlushableBox = HiddenMarkBox & { flush?(): Promise<void> };

export function createPrivacyMarks(box: () => FlushableBox | null = privacyPluginBox) {
  return {
    isPluginPrivate(id: string): boolean {
      return hiddenIdsIn(box()).includes(id);
    },
    /** `setPluginPrivate` / `setPluginPublic` in one, then flushed. */
    async setPluginPrivacy(id: string, makePrivate: boolean): Promise<MarkOutcome> {
      const b = box();
      const done = makePrivate ? await setPluginPrivate(b, id) : await setPluginPublic(b, id);
      if (!done || !b) return { ok: false, message: PRIVACY_BOX_UNAVAILABLE_TEXT };
      await b.flush?.();
      return { ok: true };
    },
  };
}

export type PrivacyMarks = ReturnType<typeof createPrivacyMarks>;
