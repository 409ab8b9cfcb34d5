/*
 * Defines the envelope for what the core pushes to a tab, as a union told apart in two steps.
 * `topic` names the feature and fixes the type of `event`; many of those events then have a field
 * of their own to tell them apart. A new root state, for example, travels as topic "screen"
 * holding an event of kind "root" whose `value` is the `RootState`. The imports are type-only and
 * vanish at run time, so using these types loads none of the feature modules.
 */
import type { PageRequestEvent } from '../../base/common/page-requests.ts';
import type { ThemeStoreSnapshot } from '../../themes/common/theme-snapshot.ts';
import type { AppSettingsSnapshot } from './app-settings.ts';
import type { AppLockSnapshot } from './app-lock-state.ts';
import type { RootState } from './root-state.ts';
import type { HomeEvent } from '../../home/common/home-events.ts';
import type { UpdateDownloadState } from './update-download-state.ts';
import type { StorageCleanEvent } from '../../storage/common/storage-clean-view.ts';
import type { SecurityTabEvent } from '../../security/common/security-events.ts';
import type { ProgressDialogEvent } from '../../security/common/progress-dialog.ts';
import type { SettingsEvent } from '../../home/common/settings-events.ts';
import type { AiTabEvent } from '../../ai/common/ai-settings-view.ts';
import type { ChatEvent } from '../../ai/common/chat-view.ts';
import type { WebDavTabEvent } from '../../webdav/common/webdav-view.ts';
import type { LocalBackupTabEvent } from '../../backup/common/local-backup-view.ts';
import type { BackupFlowEvent } from '../../backup/common/backup-flow-events.ts';
import type { TodoEvent } from '../../records/common/todo/todo-item.ts';
import type { StickyEvent } from '../../records/common/sticky/sticky-board.ts';
import type { WorkflowsEvent } from '../../notify/common/workflows/workflow-records.ts';
import type { NotifyEvent } from '../../notify/common/notify-events.ts';
import type { AiProjectPageEvent } from '../../ai_projects/common/generation-state.ts';
import type { PluginGenEvent } from '../../ai_projects/common/plugin_generator/generation-events.ts';
import type { VoiceTabEvent } from '../../voice/common/voice-assistant-view.ts';
import type { CardMediaTabEvent } from '../../person_cards/common/card-share.ts';
import type { CardVaultTabEvent } from '../../person_cards/common/card-vault.ts';
import type { MusicTabEvent } from '../../music/common/music-playback-view.ts';

/**
 * State that concerns the whole screen rather than one feature, sent under the "screen" topic.
 * Each `value` has the full state type, not a partial one, so a receiver can replace what it holds
 * instead of merging. Switching the sort mode, for instance, sends all seven fields of
 * `AppSettingsSnapshot`, the unchanged ones included. Every `kind` must stay unique, since
 * checking it is what narrows `value` to one type.
 */
export type ShellScreenEvent =
  | { kind: 'root'; value: RootState }
  | { kind: 'themes'; value: ThemeStoreSnapshot }
  | { kind: 'appSettings'; value: AppSettingsSnapshot }
  | { kind: 'appLock'; value: AppLockSnapshot };

/**
 * Everything the core pushes to one tab travels over one event stream: a browser keeps only six
 * connections per server, so a stream per topic would stall a third tab.
 */
export type TabEvent =
  | { topic: 'page'; event: PageRequestEvent }
  | { topic: 'screen'; event: ShellScreenEvent }
  | { topic: 'home'; event: HomeEvent }
  | { topic: 'update'; event: UpdateDownloadState }
  | { topic: 'storage'; event: StorageCleanEvent }
  | { topic: 'security'; event: SecurityTabEvent }
  | { topic: 'progress'; event: ProgressDialogEvent }
  | { topic: 'settings'; event: SettingsEvent }
  | { topic: 'ai'; event: AiTabEvent }
  | { topic: 'chat'; event: ChatEvent }
  | { topic: 'webdav'; event: WebDavTabEvent }
  | { topic: 'localBackup'; event: LocalBackupTabEvent }
  | { topic: 'backup'; event: BackupFlowEvent }
  | { topic: 'todos'; event: TodoEvent }
  | { topic: 'sticky'; event: StickyEvent }
  | { topic: 'workflows'; event: WorkflowsEvent }
  | { topic: 'notify'; event: NotifyEvent }
  | { topic: 'cardMedia'; event: CardMediaTabEvent }
  | { topic: 'cardVault'; event: CardVaultTabEvent }
  | { topic: 'aiProjects'; event: AiProjectPageEvent }
  | { topic: 'pluginGen'; event: PluginGenEvent }
  | { topic: 'voice'; event: VoiceTabEvent }
  | { topic: 'music'; event: MusicTabEvent }
  /** Whether the app asks for the screen to stay on (each visible tab holds a wake lock meanwhile). */
  | { topic: 'keepScreenOn'; event: { on: boolean } };
