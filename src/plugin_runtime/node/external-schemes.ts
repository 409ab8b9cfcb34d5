/**
 * The URL schemes the user let a plugin open in other apps. A yes in the dialog is for the plugin
 * it named: grants go under "plugin_external_schemes:" + id; the app-wide list an older version
 * wrote is still honoured, never written.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';

export const EXTERNAL_SCHEMES_KEY = 'plugin_external_schemes';
export const externalSchemesKey = (pluginId: string) => `${EXTERNAL_SCHEMES_KEY}:${pluginId}`;

function schemesIn(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export class ExternalSchemes {
  constructor(private readonly settings: () => KeyValueBox | null) {}

  /** `isExternalSchemeAllowed`: any failure answers false. */
  isAllowed(pluginId: string, scheme: string): boolean {
    try {
      const box = this.settings();
      if (!box) return false;
      return schemesIn(box.get(externalSchemesKey(pluginId), '')).includes(scheme) || schemesIn(box.get(EXTERNAL_SCHEMES_KEY, '')).includes(scheme);
    } catch {
      return false;
    }
  }

  /** `allowExternalScheme` for one plugin; failures are ignored. */
  async allow(pluginId: string, scheme: string): Promise<void> {
    try {
      const box = this.settings();
      if (!box) return;
      const set = new Set(schemesIn(box.get(externalSchemesKey(pluginId), '')));
      set.add(scheme);
      await box.put(externalSchemesKey(pluginId), [...set].join(','));
    } catch {
      // The next open asks again.
    }
  }
}
