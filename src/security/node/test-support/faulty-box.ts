import type { SettingsBox } from '../security-storage.ts';

/** The real `settings` box with a switch that cuts a flow after a number of writes. */
export class FaultyBox implements SettingsBox {
  puts = 0;
  failAfterPuts: number | null = null;

  constructor(private inner: () => SettingsBox) {}

  get(key: string, defaultValue?: unknown): unknown {
    return this.inner().get(key, defaultValue);
  }

  async put(key: string, value: unknown): Promise<void> {
    if (this.failAfterPuts !== null && this.puts >= this.failAfterPuts) throw new Error('cut');
    this.puts += 1;
    await this.inner().put(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner().delete(key);
  }

  flush(): Promise<void> {
    return this.inner().flush();
  }
}
