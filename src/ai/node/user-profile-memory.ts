/**
 * The assistant's memory in the own-key box `user_profile` that start-up opened. Every read takes
 * the document afresh; without a box (it failed to open) reads are empty.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { openUserProfileBox } from '../../storage/node/own-key/index.ts';
import type { AssistantMemorySource } from '../common/assistant-engine.ts';
import { parseMemoryDocument, type MemoryDocument } from '../common/assistant-memory.ts';

export const MEMORY_KEY = 'facts';

export class UserProfileMemory implements AssistantMemorySource {
  constructor(private readonly box: KeyValueBox | null) {}

  get isOpen(): boolean {
    return this.box !== null;
  }

  /**
   * The document, and the stored text when it did not parse: the voice assistant's save keeps that
   * text under "facts.corrupt-<ms>" before it writes a new document.
   */
  readMemoryDocument(): MemoryDocument {
    if (!this.box) return { doc: {}, unreadableText: null };
    return parseMemoryDocument(this.box.get(MEMORY_KEY));
  }

  readMemory(): Record<string, unknown> | null {
    return this.box ? this.readMemoryDocument().doc : null;
  }
}

/** Opens the profile box; a box that does not open leaves a memory that reads empty. */
export async function openAssistantMemory(open: () => Promise<KeyValueBox> = openUserProfileBox as unknown as () => Promise<KeyValueBox>): Promise<UserProfileMemory> {
  try {
    return new UserProfileMemory(await open());
  } catch {
    return new UserProfileMemory(null);
  }
}
