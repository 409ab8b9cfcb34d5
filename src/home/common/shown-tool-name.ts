/*
 * Chooses the text a page shows for a tool's name and description. Two tables lead from a tool id
 * to a key of the localization object, and the two functions use that key only for a built-in tool
 * whose stored text still equals the catalogue's; otherwise the stored text is returned unchanged.
 * Name and description are decided separately, so one can be translated while the other stays as
 * stored. Nothing here keeps state: the caller passes the texts of the page's language on each
 * call.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { findBuiltinTool } from './builtin-tools.ts';

/**
 * Each member must also be a key of `AppLocalizations`, or the `Pick` below does not compile.
 * There is no key for `markdown_editor`, whose name is "Markdown" in both languages.
 */
type NameKey =
  | 'toolNameDevToolkit'
  | 'toolNameHttpTester'
  | 'toolNamePluginPackager'
  | 'toolNameAiPluginGen'
  | 'toolNameAiCodeAgent'
  | 'toolNameApkPackager'
  | 'toolNameScientificCalculator'
  | 'toolNameBmiCalculator'
  | 'toolNameTextWorkshop'
  | 'toolNamePasswordGenerator'
  | 'toolNameTranslator'
  | 'toolNameHashTool'
  | 'toolNameAesEncrypt'
  | 'toolNameRsaEncrypt'
  | 'toolNameEncodingToolbox'
  | 'toolNameTodoList'
  | 'toolNameStickyNote'
  | 'toolNameCalendar'
  | 'toolNameFileCompress'
  | 'toolNameWorldClock'
  | 'toolNameHiitTimer'
  | 'toolNameDecibelMeter'
  | 'toolNameImageToolbox'
  | 'toolNameImageExif'
  | 'toolNameCharacterCard'
  | 'toolNameNetworkToolkit'
  | 'toolNamePasswordVaultTool'
  | 'toolNameQrScanner'
  | 'toolNameDeviceInfo'
  | 'toolNameBubbleLevel'
  | 'toolNameMagnifier'
  | 'toolNameFullscreenClock'
  | 'toolNameTotpGenerator'
  | 'toolNameScreenTest'
  | 'toolNameQrGenerator'
  | 'toolNameEncryptedCamera'
  | 'toolNameEncryptedContacts'
  | 'toolNameEncryptedNotes'
  | 'toolNameByokAi'
  | 'toolNameFileVault'
  | 'toolNameVoiceRecorder'
  | 'toolNameScreenRecorder'
  | 'toolNameMusicPlayer'
  | 'toolNameCountdown'
  | 'toolNamePomodoro'
  | 'toolNameRandomPicker';
/**
 * This list differs from the name keys in two places: it has one for `markdown_editor` and none
 * for `hash_tool`, whose description is therefore shown as stored in every language.
 */
type DescriptionKey =
  | 'toolDescriptionDevToolkit'
  | 'toolDescriptionHttpTester'
  | 'toolDescriptionPluginPackager'
  | 'toolDescriptionAiPluginGen'
  | 'toolDescriptionAiCodeAgent'
  | 'toolDescriptionApkPackager'
  | 'toolDescriptionScientificCalculator'
  | 'toolDescriptionBmiCalculator'
  | 'toolDescriptionTextWorkshop'
  | 'toolDescriptionPasswordGenerator'
  | 'toolDescriptionMarkdownEditor'
  | 'toolDescriptionTranslator'
  | 'toolDescriptionAesEncrypt'
  | 'toolDescriptionRsaEncrypt'
  | 'toolDescriptionEncodingToolbox'
  | 'toolDescriptionTodoList'
  | 'toolDescriptionStickyNote'
  | 'toolDescriptionCalendar'
  | 'toolDescriptionFileCompress'
  | 'toolDescriptionWorldClock'
  | 'toolDescriptionHiitTimer'
  | 'toolDescriptionDecibelMeter'
  | 'toolDescriptionImageToolbox'
  | 'toolDescriptionImageExif'
  | 'toolDescriptionCharacterCard'
  | 'toolDescriptionNetworkToolkit'
  | 'toolDescriptionPasswordVaultTool'
  | 'toolDescriptionQrScanner'
  | 'toolDescriptionDeviceInfo'
  | 'toolDescriptionBubbleLevel'
  | 'toolDescriptionMagnifier'
  | 'toolDescriptionFullscreenClock'
  | 'toolDescriptionTotpGenerator'
  | 'toolDescriptionScreenTest'
  | 'toolDescriptionQrGenerator'
  | 'toolDescriptionEncryptedCamera'
  | 'toolDescriptionEncryptedContacts'
  | 'toolDescriptionEncryptedNotes'
  | 'toolDescriptionByokAi'
  | 'toolDescriptionFileVault'
  | 'toolDescriptionVoiceRecorder'
  | 'toolDescriptionScreenRecorder'
  | 'toolDescriptionMusicPlayer'
  | 'toolDescriptionCountdown'
  | 'toolDescriptionPomodoro'
  | 'toolDescriptionRandomPicker';

/**
 * Narrowing to these keys lets a caller pass any object holding just the tool texts, and makes
 * `l[key]` a plain string in both functions below.
 */
export type BuiltinToolTexts = Pick<AppLocalizations, NameKey | DescriptionKey>;

/**
 * The keys are tool ids and must match the catalogue's spelling exactly. The compiler rejects a
 * value that is not a `NameKey`, but it cannot notice a missing or misspelled id, because the
 * index type is any string; such a tool silently keeps its stored name. A new built-in tool needs
 * an entry here and one in the description table, unless its text reads alike in every language.
 */
const nameKeyOf: Readonly<Record<string, NameKey>> = {
  dev_toolkit: 'toolNameDevToolkit',
  http_tester: 'toolNameHttpTester',
  plugin_packager: 'toolNamePluginPackager',
  ai_plugin_gen: 'toolNameAiPluginGen',
  ai_code_agent: 'toolNameAiCodeAgent',
  apk_packager: 'toolNameApkPackager',
  scientific_calculator: 'toolNameScientificCalculator',
  bmi_calculator: 'toolNameBmiCalculator',
  text_workshop: 'toolNameTextWorkshop',
  password_generator: 'toolNamePasswordGenerator',
  translator: 'toolNameTranslator',
  hash_tool: 'toolNameHashTool',
  aes_encrypt: 'toolNameAesEncrypt',
  rsa_encrypt: 'toolNameRsaEncrypt',
  encoding_toolbox: 'toolNameEncodingToolbox',
  todo_list: 'toolNameTodoList',
  sticky_note: 'toolNameStickyNote',
  calendar: 'toolNameCalendar',
  file_compress: 'toolNameFileCompress',
  world_clock: 'toolNameWorldClock',
  hiit_timer: 'toolNameHiitTimer',
  decibel_meter: 'toolNameDecibelMeter',
  image_toolbox: 'toolNameImageToolbox',
  image_exif: 'toolNameImageExif',
  character_card: 'toolNameCharacterCard',
  network_toolkit: 'toolNameNetworkToolkit',
  password_vault_tool: 'toolNamePasswordVaultTool',
  qr_scanner: 'toolNameQrScanner',
  device_info: 'toolNameDeviceInfo',
  bubble_level: 'toolNameBubbleLevel',
  magnifier: 'toolNameMagnifier',
  fullscreen_clock: 'toolNameFullscreenClock',
  totp_generator: 'toolNameTotpGenerator',
  screen_test: 'toolNameScreenTest',
  qr_generator: 'toolNameQrGenerator',
  encrypted_camera: 'toolNameEncryptedCamera',
  encrypted_contacts: 'toolNameEncryptedContacts',
  encrypted_notes: 'toolNameEncryptedNotes',
  byok_ai: 'toolNameByokAi',
  file_vault: 'toolNameFileVault',
  voice_recorder: 'toolNameVoiceRecorder',
  screen_recorder: 'toolNameScreenRecorder',
  music_player: 'toolNameMusicPlayer',
  countdown: 'toolNameCountdown',
  pomodoro: 'toolNamePomodoro',
  random_picker: 'toolNameRandomPicker',
};

/**
 * Kept apart from the name table because the two do not cover the same ids. An id that is absent
 * here affects the description alone; the name is still translated.
 */
const descriptionKeyOf: Readonly<Record<string, DescriptionKey>> = {
  dev_toolkit: 'toolDescriptionDevToolkit',
  http_tester: 'toolDescriptionHttpTester',
  plugin_packager: 'toolDescriptionPluginPackager',
  ai_plugin_gen: 'toolDescriptionAiPluginGen',
  ai_code_agent: 'toolDescriptionAiCodeAgent',
  apk_packager: 'toolDescriptionApkPackager',
  scientific_calculator: 'toolDescriptionScientificCalculator',
  bmi_calculator: 'toolDescriptionBmiCalculator',
  text_workshop: 'toolDescriptionTextWorkshop',
  password_generator: 'toolDescriptionPasswordGenerator',
  markdown_editor: 'toolDescriptionMarkdownEditor',
  translator: 'toolDescriptionTranslator',
  aes_encrypt: 'toolDescriptionAesEncrypt',
  rsa_encrypt: 'toolDescriptionRsaEncrypt',
  encoding_toolbox: 'toolDescriptionEncodingToolbox',
  todo_list: 'toolDescriptionTodoList',
  sticky_note: 'toolDescriptionStickyNote',
  calendar: 'toolDescriptionCalendar',
  file_compress: 'toolDescriptionFileCompress',
  world_clock: 'toolDescriptionWorldClock',
  hiit_timer: 'toolDescriptionHiitTimer',
  decibel_meter: 'toolDescriptionDecibelMeter',
  image_toolbox: 'toolDescriptionImageToolbox',
  image_exif: 'toolDescriptionImageExif',
  character_card: 'toolDescriptionCharacterCard',
  network_toolkit: 'toolDescriptionNetworkToolkit',
  password_vault_tool: 'toolDescriptionPasswordVaultTool',
  qr_scanner: 'toolDescriptionQrScanner',
  device_info: 'toolDescriptionDeviceInfo',
  bubble_level: 'toolDescriptionBubbleLevel',
  magnifier: 'toolDescriptionMagnifier',
  fullscreen_clock: 'toolDescriptionFullscreenClock',
  totp_generator: 'toolDescriptionTotpGenerator',
  screen_test: 'toolDescriptionScreenTest',
  qr_generator: 'toolDescriptionQrGenerator',
  encrypted_camera: 'toolDescriptionEncryptedCamera',
  encrypted_contacts: 'toolDescriptionEncryptedContacts',
  encrypted_notes: 'toolDescriptionEncryptedNotes',
  byok_ai: 'toolDescriptionByokAi',
  file_vault: 'toolDescriptionFileVault',
  voice_recorder: 'toolDescriptionVoiceRecorder',
  screen_recorder: 'toolDescriptionScreenRecorder',
  music_player: 'toolDescriptionMusicPlayer',
  countdown: 'toolDescriptionCountdown',
  pomodoro: 'toolDescriptionPomodoro',
  random_picker: 'toolDescriptionRandomPicker',
};

/**
 * The few fields the choice depends on, so stored entries and catalogue definitions can both be
 * passed. `isBuiltIn` matters because a plugin may carry the same id and name as a built-in tool.
 */
interface NamedTool {
  id: string;
  name: string;
  description: string;
  isBuiltIn: boolean;
}

/**
 * How a page names a tool: a built-in one whose stored name is still its catalogue name reads in the
 * page's language; any other name (a plugin's, one the store changed) is shown as stored.
 */
export function shownToolName(tool: NamedTool, l: BuiltinToolTexts): string {
  // `Object.hasOwn` keeps inherited members out: for the id "constructor" a bare lookup would
  // return a function instead of undefined, and that would then be used as a key. A plugin gets
  // null here whatever its id.
  const key = tool.isBuiltIn && Object.hasOwn(nameKeyOf, tool.id) ? nameKeyOf[tool.id]! : null;
  // For `world_clock` stored as "世界时钟", the catalogue name is equal and the English page shows
  // "World clock"; stored as "我的时钟", it differs and is shown as it is. If the catalogue lacks the
  // id, `?.` gives undefined, which equals no name, so the stored one is returned.
  return key && findBuiltinTool(tool.id)?.name === tool.name ? l[key] : tool.name;
}

/** The same for a tool's one-line description. */
export function shownToolDescription(tool: NamedTool, l: BuiltinToolTexts): string {
  // A missing entry is normal here, not an error: `hash_tool` gives null and keeps its stored
  // description.
  const key = tool.isBuiltIn && Object.hasOwn(descriptionKeyOf, tool.id) ? descriptionKeyOf[tool.id]! : null;
  // Only the description is compared, so a built-in tool that was renamed but kept its catalogue
  // description still has that description translated. Changing a catalogue description has a side
  // effect: entries stored with the old wording no longer match and stay untranslated.
  return key && findBuiltinTool(tool.id)?.description === tool.description ? l[key] : tool.description;
}
