/**
 * The stores the settings pages follow, as the app hands them over: the settings stream of this
 * tab (tap feedback, effects, voice card), the app settings and the theme store.
 */
import { useEffect, useState, type ComponentType } from 'react';
import type { SettingsEvent } from '../../common/settings-events.ts';
import type { ThemeStoreSnapshot } from '../../../themes/common/theme-snapshot.ts';
import type { FeedbackSnapshot } from '../../../themes/common/feedback-sounds.ts';
import type { EffectSnapshot } from '../../../themes/common/particle-effects.ts';
import type { ParticleInputs } from '../../../themes/common/particles.ts';
import type { VoiceCardSnapshot } from '../../../voice/common/voice-config.ts';

/** The app settings the hub shows (the app's snapshot has this shape, and more). */
export interface HubAppSettings {
  appLocale: string;
  sortMode: boolean;
  enableTranslation: boolean;
  translationLang: string;
  translationApiType: string;
}

type Subscribe<T> = (listener: (value: T) => void) => () => void;

interface Sources {
  settings: Subscribe<SettingsEvent>;
  /** Hooks of the app's root: read at each render of a page below it. */
  useAppSettings: () => HubAppSettings;
  useThemes: () => ThemeStoreSnapshot | undefined;
  /** `previewFeedbackSound`: the tab's sound player, which the themes subsystem owns. */
  previewSound: (id: string) => void;
  /** The particle layer, which the themes subsystem draws; the effects page lays it over its preview. */
  ParticleLayer: ComponentType<ParticleInputs & { testId?: string }>;
}

let sources: Sources | null = null;

/** The app wires the sources once; the last two are read at each render of a page under the root. */
export function setSettingsSources(s: Sources): void {
  sources = s;
}

/** The particle layer the app handed over, or null before the wiring (a page test without it). */
export function particleLayerComponent(): ComponentType<ParticleInputs & { testId?: string }> | null {
  return sources?.ParticleLayer ?? null;
}

interface SettingsValues {
  feedback: FeedbackSnapshot;
  effects: EffectSnapshot;
  voice: VoiceCardSnapshot;
}

function useSettingsEvent<K extends keyof SettingsValues>(kind: K): SettingsValues[K] | undefined {
  const [value, setValue] = useState<SettingsValues[K] | undefined>(undefined);
  useEffect(() => {
    if (!sources) return undefined;
    return sources.settings((e) => {
      if (e.kind === kind) setValue(e.value as SettingsValues[K]);
    });
  }, [kind]);
  return value;
}

export const useFeedbackSettings = (): FeedbackSnapshot | undefined => useSettingsEvent('feedback');
export const useEffectSettings = (): EffectSnapshot | undefined => useSettingsEvent('effects');
export const useVoiceCard = (): VoiceCardSnapshot | undefined => useSettingsEvent('voice');

const NO_APP_SETTINGS: HubAppSettings = { appLocale: 'zh', sortMode: false, enableTranslation: false, translationLang: 'zh', translationApiType: 'none' };

/** Read at each render: the root re-renders the pages when the app settings change. */
const noAppSettings = () => NO_APP_SETTINGS;
const noThemes = () => undefined;

export function useHubAppSettings(): HubAppSettings {
  // The sources are set once, before the first render, so the hook called is always the same.
  const use = sources?.useAppSettings ?? noAppSettings;
  return use();
}

export function useThemeSnapshot(): ThemeStoreSnapshot | undefined {
  const use = sources?.useThemes ?? noThemes;
  return use();
}

/** Plays a tap sound at once, storing nothing; failures are silent. */
export function previewFeedbackSound(id: string): void {
  sources?.previewSound(id);
}
