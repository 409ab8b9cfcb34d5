import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { boxByName, isBoxOpen, loadBoxCipher, openBox, secureStorageDelete, secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import type { AiKeyStore, AiServiceDeps } from './ai-service.ts';
import { AiProviderProfileStore } from './profile-store.ts';

/** The box if start-up opened it, else opened with the storage box cipher. */
async function takeOrOpen(name: string, kind: 'dynamic' | 'string'): Promise<KeyValueBox> {
  if (isBoxOpen(name)) return boxByName(name, kind) as unknown as KeyValueBox;
  const cipher = await loadBoxCipher();
  return (await openBox(name, { cipher, kind })) as unknown as KeyValueBox;
}

let failure: string | null = null;

/** Browser tests make the AI settings' writes fail, to see that the page tells it. */
export function setAiWriteFailureForTests(message: string | null): void {
  failure = message;
}

function failIfAsked(): void {
  if (failure !== null) throw new Error(failure);
}

export const platformKeyStore: AiKeyStore = {
  read: (k) => secureStorageRead(k),
  write: async (k, v) => {
    failIfAsked();
    await secureStorageWrite(k, v);
  },
  delete: async (k) => {
    failIfAsked();
    await secureStorageDelete(k);
  },
};

/** A box whose writes fail while a test asks for it. */
function failing(box: KeyValueBox): KeyValueBox & { compact?: () => Promise<void> } {
  const compactable = box as KeyValueBox & { compact?: () => Promise<void> };
  return {
    compact: compactable.compact ? () => compactable.compact!() : undefined,
    get: (k, d) => box.get(k, d),
    keys: () => box.keys(),
    put: async (k, v) => {
      failIfAsked();
      await box.put(k, v);
    },
    delete: async (k) => {
      failIfAsked();
      await box.delete(k);
    },
  };
}

/** What the app's `AiService` runs on: the boxes of start-up and the platform key store. */
export function platformAiDeps(overrides: Partial<AiServiceDeps> = {}): AiServiceDeps {
  return {
    async openBoxes() {
      const config = failing(await takeOrOpen('ai_config', 'dynamic'));
      const checkpoint = await takeOrOpen('ai_bg_checkpoint', 'dynamic');
      return { config, checkpoint };
    },
    keys: platformKeyStore,
    profiles: new AiProviderProfileStore(async () => failing(await takeOrOpen('ai_provider_profiles', 'string'))),
    log: logLine,
    ...overrides,
  };
}
