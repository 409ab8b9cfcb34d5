/**
 * `confirmPluginInstall`: the consent an open import page gives before the store installs: the
 * same-id prompt when the id is installed, then the dialog with the declared permissions and the
 * allow-network-now box. What the user chose is applied only once the install has succeeded.
 */
import { askButtons } from '../../base/node/page-requests.ts';
import type { ButtonsAnswer, ButtonsRequest, RequestTarget } from '../../base/common/page-requests.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { permissionLabel } from '../common/plugin-labels.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { clearPluginStorageData, type PluginFolders } from './plugin-files.ts';
import type { PluginProvider } from './plugin-store.ts';

export type AskButtons = (request: Omit<ButtonsRequest, 'kind'>, target?: RequestTarget) => Promise<ButtonsAnswer | null>;

/** `sameIdInstallPrompt`: answers "cancel", "keep" or "clear". */
export const sameIdInstallPrompt: Omit<ButtonsRequest, 'kind'> = {
  title: '检测到已安装的同 ID 插件',
  message:
    '此安装包与已安装插件的 ID 相同。\n\n· 清空数据（推荐）：删除原插件的存储数据后再安装，防止原数据被此包读取；\n· 保留数据：沿用原插件的存储数据（仅当确认该包来自可信来源时选择）。',
  buttons: [
    { value: 'cancel', label: '取消' },
    { value: 'keep', label: '保留数据' },
    { value: 'clear', label: '清空数据', filled: true, danger: true },
  ],
  dismissible: false,
};

export const NETWORK_REQUEST_WARNING = '⚠️ 该插件在清单中请求了网络权限（默认拒绝）';

/** `pluginInstallDialog`: the permissions in manifest order, the network warning, the box unticked. */
export function pluginInstallDialog(record: PluginRecord): Omit<ButtonsRequest, 'kind'> {
  const none = record.permissions.length === 0;
  return {
    title: `安装「${record.name}」`,
    message: none ? '该插件未声明任何权限。出于安全考虑，所有权限默认关闭，使用时会逐个弹出确认框。' : '该插件声明了以下权限（默认全部关闭，使用时逐个确认）：',
    detail: none ? undefined : record.permissions.map((p) => `· ${permissionLabel(p)}`).join('\n'),
    warning: record.isNetworkEnabled ? NETWORK_REQUEST_WARNING : undefined,
    checkbox: { label: '安装后立即允许联网', checked: false },
    buttons: [
      { value: 'cancel', label: '取消' },
      { value: 'install', label: '确认安装', filled: true },
    ],
    dismissible: false,
  };
}

interface Choice {
  network: boolean;
  clearData: boolean;
}

/** The import pages' consent step on one store: which tab asks, and what was chosen for each record. */
export class InstallConsent {
  private owner: string | null = null;
  private readonly choices = new Map<string, Choice>();

  constructor(
    private readonly provider: PluginProvider,
    private readonly folders: PluginFolders | null,
    private readonly ask: AskButtons = askButtons,
  ) {}

  /** `confirmPluginInstall` asked of one tab: true to install. */
  async confirmPluginInstall(record: PluginRecord, clientId: string | null): Promise<boolean> {
    const target = clientId ? { clientId } : {};
    let clearData = false;
    if (this.provider.findPluginById(record.id)) {
      const same = await this.ask(sameIdInstallPrompt, target);
      if (!same || same.value === 'cancel') return false;
      clearData = same.value === 'clear';
    }
    const answer = await this.ask(pluginInstallDialog(record), target);
    if (!answer || answer.value !== 'install') return false;
    this.choices.set(record.id, { network: answer.checked, clearData });
    return true;
  }

  /** The page on that tab becomes the store's consent step, replacing whatever was set. */
  attach(clientId: string): void {
    this.owner = clientId;
    this.provider.installConsentHook = (record) => this.confirmPluginInstall(record, clientId);
  }

  /** The page's end (or its tab's disconnect) clears the step only while it is still its own. */
  detach(clientId: string): void {
    if (this.owner !== clientId) return;
    this.owner = null;
    this.provider.installConsentHook = null;
  }

  get attachedTo(): string | null {
    return this.owner;
  }

  /**
   * After an install attempt: the choices made for that record are taken; on success its old data
   * goes when "清空数据" was chosen and its network is switched on when the box was ticked.
   */
  async settle(id: string, installed: boolean): Promise<void> {
    const choice = this.choices.get(id);
    this.choices.delete(id);
    if (!choice || !installed || !this.provider.findPluginById(id)) return;
    if (choice.clearData && this.folders) {
      await clearPluginStorageData(id, this.folders).catch((e: unknown) => logLine(`[PluginProvider] 清空插件数据失败: ${errorText(e)}`));
      logDebug(`[PluginProvider] 已清空同 ID 插件的旧数据: ${id}`);
    }
    if (choice.network) await this.provider.setNetworkEnabled(id, true);
  }
}
