/**
 * The screens of the tools that other subsystems provide, by tool id: kept out of the first page, this
 * table loads with the first tool opened, and each screen in a chunk of its own after it.
 */
import type { ToolScreenLoader } from '../../../home/browser/tool-screens.ts';

// One tool per line, so that screens added at the same time merge without conflict.
export const toolScreenLoaders: Record<string, ToolScreenLoader> = {
  // The import sits inside a function, so building the table fetches nothing; a chunk is requested
  // when its loader is called, and a loaded module is reused on later calls. The path has to stay
  // a literal string for the bundler to find the chunk. The named export is handed on as default,
  // the shape React's lazy expects.
  byok_ai: () => import('./ChatToolScreen.tsx').then((m) => ({ default: m.ChatToolScreen })),
  // This entry loads the page itself, with no screen component in between to read the tool page
  // context and pass a grant.
  password_generator: () => import('../../../tools/crypto_text_net/browser/PasswordGeneratorPage.tsx').then((m) => ({ default: m.PasswordGeneratorPage })),
  // This screen and the vault's below also pass the tab's lifecycle and a listener that fires on
  // security events of kind locked.
  totp_generator: () => import('./TotpToolScreen.tsx').then((m) => ({ default: m.TotpToolScreen })),
  password_vault_tool: () => import('./VaultToolScreen.tsx').then((m) => ({ default: m.VaultToolScreen })),
  encrypted_contacts: () => import('./ContactsToolScreen.tsx').then((m) => ({ default: m.ContactsToolScreen })),
  todo_list: () => import('./TodoToolScreen.tsx').then((m) => ({ default: m.TodoToolScreen })),
  sticky_note: () => import('./StickyToolScreen.tsx').then((m) => ({ default: m.StickyToolScreen })),
  // The key is the tool's id and need not resemble the component's name: here ai_code_agent opens
  // the AI projects screen. Look a tool up by its key, not by its file.
  ai_code_agent: () => import('./AiProjectsToolScreen.tsx').then((m) => ({ default: m.AiProjectsToolScreen })),
  ai_plugin_gen: () => import('./AiPluginGenToolScreen.tsx').then((m) => ({ default: m.AiPluginGenToolScreen })),
  scientific_calculator: () => import('./CalculatorToolScreen.tsx').then((m) => ({ default: m.CalculatorToolScreen })),
  calendar: () => import('./CalendarToolScreen.tsx').then((m) => ({ default: m.CalendarToolScreen })),
  world_clock: () => import('./WorldClockToolScreen.tsx').then((m) => ({ default: m.WorldClockToolScreen })),
  // The id bmi_calculator opens the weight tool, so renaming the key to match the component would
  // leave the id without a loader.
  bmi_calculator: () => import('./WeightToolScreen.tsx').then((m) => ({ default: m.WeightToolScreen })),
  // The spirit level takes no grant, and neither does the screen test further down.
  bubble_level: () => import('./SpiritLevelToolScreen.tsx').then((m) => ({ default: m.SpiritLevelToolScreen })),
  decibel_meter: () => import('./DecibelMeterToolScreen.tsx').then((m) => ({ default: m.DecibelMeterToolScreen })),
  encrypted_notes: () => import('./NotesToolScreen.tsx').then((m) => ({ default: m.NotesToolScreen })),
  qr_generator: () => import('./CodeGeneratorToolScreen.tsx').then((m) => ({ default: m.CodeGeneratorToolScreen })),
  encoding_toolbox: () => import('./EncoderToolScreen.tsx').then((m) => ({ default: m.EncoderToolScreen })),
  image_toolbox: () => import('./ImageToolboxToolScreen.tsx').then((m) => ({ default: m.ImageToolboxToolScreen })),
  image_exif: () => import('./ExifToolScreen.tsx').then((m) => ({ default: m.ExifToolScreen })),
  file_compress: () => import('./FileCompressToolScreen.tsx').then((m) => ({ default: m.FileCompressToolScreen })),
  aes_encrypt: () => import('./AesToolScreen.tsx').then((m) => ({ default: m.AesToolScreen })),
  plugin_packager: () => import('./PluginPackagerToolScreen.tsx').then((m) => ({ default: m.PluginPackagerToolScreen })),
  apk_packager: () => import('./ApkPackagerToolScreen.tsx').then((m) => ({ default: m.ApkPackagerToolScreen })),
  hash_tool: () => import('./HashToolScreen.tsx').then((m) => ({ default: m.HashToolScreen })),
  screen_recorder: () => import('./ScreenRecorderToolScreen.tsx').then((m) => ({ default: m.ScreenRecorderToolScreen })),
  voice_recorder: () => import('./VoiceRecorderToolScreen.tsx').then((m) => ({ default: m.VoiceRecorderToolScreen })),
  file_vault: () => import('./FileVaultToolScreen.tsx').then((m) => ({ default: m.FileVaultToolScreen })),
  encrypted_camera: () => import('./EncryptedCameraToolScreen.tsx').then((m) => ({ default: m.EncryptedCameraToolScreen })),
  text_workshop: () => import('./TextWorkshopToolScreen.tsx').then((m) => ({ default: m.TextWorkshopToolScreen })),
  rsa_encrypt: () => import('./RsaToolScreen.tsx').then((m) => ({ default: m.RsaToolScreen })),
  magnifier: () => import('./MagnifierToolScreen.tsx').then((m) => ({ default: m.MagnifierToolScreen })),
  markdown_editor: () => import('./MarkdownEditorToolScreen.tsx').then((m) => ({ default: m.MarkdownEditorToolScreen })),
  countdown: () => import('./CountdownToolScreen.tsx').then((m) => ({ default: m.CountdownToolScreen })),
  pomodoro: () => import('./PomodoroToolScreen.tsx').then((m) => ({ default: m.PomodoroToolScreen })),
  http_tester: () => import('./HttpTesterToolScreen.tsx').then((m) => ({ default: m.HttpTesterToolScreen })),
  network_toolkit: () => import('./NetworkToolboxToolScreen.tsx').then((m) => ({ default: m.NetworkToolboxToolScreen })),
  // This screen repeats its id when it builds the path to its tool permissions, so a change of the
  // key has to be made there too.
  translator: () => import('./TranslatorToolScreen.tsx').then((m) => ({ default: m.TranslatorToolScreen })),
  device_info: () => import('./DeviceInfoToolScreen.tsx').then((m) => ({ default: m.DeviceInfoToolScreen })),
  hiit_timer: () => import('./HiitToolScreen.tsx').then((m) => ({ default: m.HiitToolScreen })),
  character_card: () => import('./CardsToolScreen.tsx').then((m) => ({ default: m.CardsToolScreen })),
  dev_toolkit: () => import('./DevToolkitToolScreen.tsx').then((m) => ({ default: m.DevToolkitToolScreen })),
  qr_scanner: () => import('./QrScannerToolScreen.tsx').then((m) => ({ default: m.QrScannerToolScreen })),
  random_picker: () => import('./RandomPickerToolScreen.tsx').then((m) => ({ default: m.RandomPickerToolScreen })),
  fullscreen_clock: () => import('./FullScreenClockToolScreen.tsx').then((m) => ({ default: m.FullScreenClockToolScreen })),
  screen_test: () => import('./ScreenTestToolScreen.tsx').then((m) => ({ default: m.ScreenTestToolScreen })),
  // A new entry also needs its id in providedToolScreenIds: the table's test compares both lists
  // and fails when either has an id the other lacks.
  music_player: () => import('./MusicToolScreen.tsx').then((m) => ({ default: m.MusicToolScreen })),
};

/**
 * Finds the loader by id and starts it; the result is a promise in both outcomes, so a caller
 * handles an unknown id and a chunk that fails to load in the same way.
 */
export function loadToolScreen(id: string): ReturnType<ToolScreenLoader> {
  // The Record type promises a loader for any string, yet an id that is not in the table gives
  // undefined here, which is why the check below is needed.
  const load = toolScreenLoaders[id];
  // Rejects instead of throwing, so the error reaches the caller's promise handling and not the
  // code that made the call.
  if (!load) return Promise.reject(new Error(`no screen is provided for ${id}`));
  return load();
}
