import { JsonFileStore, StoreUnavailableError } from './json-file-store.ts';

export { StoreUnavailableError };

/**
 * The machine's stand-in for the phone's key store: string values in one JSON file of mode 0600 in
 * the data directory. It is not hardware-backed. A read that fails throws; an absent key reads null.
 */
export class SecureStore {
  private readonly file: JsonFileStore<string>;

  constructor(readonly path: string) {
    this.file = new JsonFileStore<string>(
      path,
      (raw) => {
        if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not an object');
        const values = (raw as { values?: unknown }).values;
        if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Error('no values');
        const map = new Map<string, string>();
        for (const [k, v] of Object.entries(values)) {
          if (typeof v !== 'string') throw new Error(`value of ${k.length}-character key is not text`);
          map.set(k, v);
        }
        return map;
      },
      (map) => ({ version: 1, values: Object.fromEntries(map) }),
      'Secure store',
    );
  }

  async read(key: string): Promise<string | null> {
    return (await this.file.get(key)) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('secure store values are text');
    await this.file.update((m) => void m.set(key, value));
  }

  async delete(key: string): Promise<void> {
    await this.file.update((m) => void m.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.file.view()).has(key);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(await this.file.view());
  }

  async settle(): Promise<void> {
    await this.file.settle();
  }
}
