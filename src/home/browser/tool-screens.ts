/**
 * The screen of each of the 47 built-in tools, loaded only when its page
 * opens. A tool whose screen is not built yet maps to null: it is listed and counts its uses, but
 * opening it opens nothing. Keep `toolIdsWithScreen` (common/) in step with the non-null entries,
 * so the core can answer without loading page code.
 */
import type { ComponentType } from 'react';
import { providedToolScreenIds, testToolScreenIds, WITHHELD_SCREEN_SESSION_KEY } from '../common/tool-screens.ts';

/** Loads a tool's screen module; the screen takes no props. */
export type ToolScreenLoader = () => Promise<{ default: ComponentType }>;

const builders: Record<string, ToolScreenLoader | null> = {
  dev_toolkit: null,
  http_tester: null,
  plugin_packager: null,
  ai_plugin_gen: null,
  ai_code_agent: null,
  apk_packager: null,
  scientific_calculator: null,
  bmi_calculator: null,
  text_workshop: null,
  password_generator: null,
  qr_generator: null,
  markdown_editor: null,
  translator: null,
  hash_tool: null,
  aes_encrypt: null,
  rsa_encrypt: null,
  encoding_toolbox: null,
  pomodoro: null,
  todo_list: null,
  sticky_note: null,
  calendar: null,
  countdown: null,
  file_compress: null,
  world_clock: null,
  hiit_timer: null,
  decibel_meter: null,
  image_toolbox: null,
  image_exif: null,
  character_card: null,
  network_toolkit: null,
  password_vault_tool: null,
  qr_scanner: null,
  device_info: null,
  random_picker: null,
  bubble_level: null,
  magnifier: null,
  fullscreen_clock: null,
  totp_generator: null,
  screen_test: null,
  encrypted_camera: null,
  encrypted_contacts: null,
  encrypted_notes: null,
  byok_ai: null,
  file_vault: null,
  voice_recorder: null,
  screen_recorder: null,
  music_player: null,
};

/** The ids of the table: the 47 built-in tools. */
export const toolScreenIds: readonly string[] = Object.freeze(Object.keys(builders));

/** The screen of an entry's tool, by exact id; null for an id that is none of the 47 or has no screen yet. */
export function toolScreenBuilders(entry: { readonly id: string }): ToolScreenLoader | null {
  if (withheldInTests === entry.id) return null;
  return Object.hasOwn(builders, entry.id) ? builders[entry.id]! : null;
}

let withheldInTests: string | null = null;

/** While the core runs with its test hooks on, a few tools get a stand-in screen (browser tests only). */
export function enableTestToolScreens(): void {
  const load: ToolScreenLoader = () => import('./TestToolScreen.tsx').then((m) => ({ default: m.TestToolScreen }));
  for (const id of testToolScreenIds) if (Object.hasOwn(builders, id) && builders[id] === null) builders[id] = load;
  try {
    withheldInTests = sessionStorage.getItem(WITHHELD_SCREEN_SESSION_KEY);
  } catch {
    withheldInTests = null;
  }
}

/** A screen that another subsystem provides for one of `providedToolScreenIds`, handed over by the app. */
export function provideToolScreen(id: string, load: ToolScreenLoader): void {
  if (providedToolScreenIds.includes(id) && Object.hasOwn(builders, id) && builders[id] === null) builders[id] = load;
}
