/** `loadPhoneVoices`' list: the machine's Chinese voices that speak on this device, after "系统默认". */

export interface PhoneVoiceEntry {
  name: string;
  locale: string;
  label: string;
}

export interface SpeechVoiceLike {
  name?: string;
  lang?: string;
  /** False for a voice that sends its text to a service: a reply would leave the device. */
  localService?: boolean;
}

export const SYSTEM_DEFAULT_VOICE: PhoneVoiceEntry = { name: '', locale: '', label: '系统默认' };

export function phoneVoiceEntries(voices: readonly SpeechVoiceLike[]): PhoneVoiceEntry[] {
  const out = [SYSTEM_DEFAULT_VOICE];
  for (const v of voices) {
    if (v.localService !== true) continue;
    const locale = v.lang ?? '';
    if (!locale.toLowerCase().includes('zh')) continue;
    const name = v.name ?? '';
    out.push({ name, locale, label: name !== '' ? `${name} (${locale})` : locale });
  }
  return out;
}
