/**
 * Which built-in tools have a screen in this build. A tool without one is still listed and counts
 * its uses, but opening it opens nothing. The pages hold the screens themselves and load each only
 * when it is opened; this list lets the core answer without loading any page code.
 */
export const toolIdsWithScreen: readonly string[] = Object.freeze([]);

/**
 * Tools whose screen another subsystem provides: the app hands it over at start-up
 * (`provideToolScreen`), since the home pages cannot import a feature's page code.
 */
// One id per line, so that tools added at the same time merge without conflict.
export const providedToolScreenIds: readonly string[] = Object.freeze([
  'translator',
  'byok_ai',
  'password_vault_tool',
  'encrypted_contacts',
  'totp_generator',
  'todo_list',
  'encrypted_notes',
  'password_generator',
  'sticky_note',
  'ai_code_agent',
  'ai_plugin_gen',
  'scientific_calculator',
  'encoding_toolbox',
  'aes_encrypt',
  'calendar',
  'world_clock',
  'qr_generator',
  'file_compress',
  'image_exif',
  'image_toolbox',
  'hash_tool',
  'apk_packager',
  'screen_recorder',
  'voice_recorder',
  'file_vault',
  'encrypted_camera',
  'text_workshop',
  'bmi_calculator',
  'bubble_level',
  'decibel_meter',
  'rsa_encrypt',
  'magnifier',
  'markdown_editor',
  'countdown',
  'pomodoro',
  'http_tester',
  'network_toolkit',
  'device_info',
  'hiit_timer',
  'dev_toolkit',
  'qr_scanner',
  'random_picker',
  'fullscreen_clock',
  'screen_test',
  'character_card',
  'plugin_packager',
  'music_player',
]);

/** Tools that get a stand-in screen while the core runs with its test hooks on (browser tests only). */
export const testToolScreenIds: readonly string[] = Object.freeze(['password_vault_tool']);

/**
 * Every built-in tool has a screen now, so browser tests withhold one to see how a tool without a
 * screen is treated: the core by a test route, the page by this session-storage key (read at load).
 */
export const WITHHELD_SCREEN_SESSION_KEY = 'lsg-test-withheld-screen';

/** The route name of a tool's page. */
export function toolRouteName(toolId: string): string {
  return `tool:${toolId}`;
}
