/**
 * A built-in provider in the page's language while its stored name or description is still the
 * template's; a renamed or edited entry, and the user's own, show as stored.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { AI_PROVIDER_TEMPLATES, type AiProviderPreset } from './provider-presets.ts';

export function shownProviderPreset(t: AppLocalizations, p: AiProviderPreset): AiProviderPreset {
  const m = /^builtin_(\d{1,2})$/.exec(p.id);
  const i = m ? Number(m[1]) : -1;
  const row = i >= 0 && i < AI_PROVIDER_TEMPLATES.length ? AI_PROVIDER_TEMPLATES[i]! : null;
  if (!row) return p;
  const names: (string | null)[] = [
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    t.e7Pn10,
    t.e7Pn11,
    t.e7Pn12,
    t.e7Pn13,
    t.e7Pn14,
    t.e7Pn15,
    t.e7Pn16,
    null,
    t.e7Pn18,
    t.e7Pn19,
    t.e7Pn20,
    t.e7Pn21,
  ];
  const descriptions: string[] = [
    t.e7Pd0,
    t.e7Pd1,
    t.e7Pd2,
    t.e7Pd3,
    t.e7Pd4,
    t.e7Pd5,
    t.e7Pd6,
    t.e7Pd7,
    t.e7Pd8,
    t.e7Pd9,
    t.e7Pd10,
    t.e7Pd11,
    t.e7Pd12,
    t.e7Pd13,
    t.e7Pd14,
    t.e7Pd15,
    t.e7Pd16,
    t.e7Pd17,
    t.e7Pd18,
    t.e7Pd19,
    t.e7Pd20,
    t.e7Pd21,
  ];
  const name = p.name === row[0] ? (names[i] ?? p.name) : p.name;
  const description = p.description === row[3] ? descriptions[i]! : p.description;
  return name === p.name && description === p.description ? p : { ...p, name, description };
}
