/**
 * The data-outbound list: every feature that sends data off the device, when, what and to whom.
 * Kept in step with the features that really send data; the chips name this build's built-in hosts.
 */
import { buildSettings } from '../../../base/common/build-settings.ts';
import { webSearchProviders } from '../../../ai/common/web-search-providers.ts';

export type DataOutboundId = 'ai' | 'webdav' | 'search' | 'fetch' | 'translate' | 'speech' | 'market' | 'pluginNet' | 'ipLookup' | 'tasks' | 'relay';

export interface DataOutboundEntry {
  /** Names the entry for a page that words it in its own language. */
  id: DataOutboundId;
  feature: string;
  trigger: string;
  content: string;
  /** Host names of the built-in endpoints; may be empty. */
  endpoints: readonly string[];
  destination: string;
}

/** The IP and domain lookup of the network tools. */
export const IP_LOOKUP_HOST = 'ipwho.is';

/** The distinct API hosts of the built-in language-model presets (the relay row has none). */
export const AI_PRESET_HOSTS: readonly string[] = [
  'api.deepseek.com',
  'api.moonshot.cn',
  'openrouter.ai',
  'api.openai.com',
  'generativelanguage.googleapis.com',
  'open.bigmodel.cn',
  'dashscope.aliyuncs.com',
  'qianfan.baidubce.com',
  'spark-api-open.xf-yun.com',
  'api.hunyuan.cloud.tencent.com',
  'api.minimaxi.com',
  'ark.cn-beijing.volces.com',
  'api.siliconflow.cn',
];

/** The hosts the built-in web search providers are asked at (SearXNG is the user's own). */
export const WEB_SEARCH_HOSTS: readonly string[] = webSearchProviders.flatMap((p) => (p.origin ? [new URL(p.origin).hostname] : []));

export const TRANSLATION_HOSTS: readonly string[] = ['tmt.tencentcloudapi.com', 'fanyi-api.baidu.com', 'api.mymemory.translated.net', 'libretranslate.com'];

export const SPEECH_HOST = 'openspeech.bytedance.com';

/** The WebDAV example preset shown in the backup settings. */
export const WEBDAV_EXAMPLE_HOST = 'dav.jianguoyun.com';

export const DATA_OUTBOUND_INTRO =
  '本应用没有自建后端：你的数据默认只留在设备上。下面列出**所有**会把数据发到设备之外的功能——全部都由你的操作触发，没有默认开启的后台上传。';

/** Note ①: this build has no scanning component that reports anything, so the note says so. */
export const DATA_OUTBOUND_NOTE =
  '两点说明：\n① 二维码/条码扫描完全在本机完成，不使用任何会上报数据的第三方组件，不上报扫描内容、图片或使用指标，详见隐私政策第二节。\n② 以上清单随版本更新；若与你实际配置不符，以各功能设置页为准。';

export const DEFAULT_OFF_TAG = '默认关闭';
export const OUTBOUND_LABELS = { trigger: '触发时机', content: '发送内容', destination: '发往哪里' } as const;

/** `dataOutboundEntries`, in display order; the maker's hosts come from the build settings. */
export function dataOutboundEntries(): DataOutboundEntry[] {
  const maker = buildSettings().makerDomain;
  return [
    {
      id: 'ai',
      feature: 'AI 对话 / AI 编程 / AI 插件生成',
      trigger: '你发送消息或让它生成内容时',
      content: '你输入的内容、所选模型会收到的历史消息、以及（编程/生成场景）你的项目源码',
      endpoints: AI_PRESET_HOSTS,
      destination: '由你在「AI 设置」里选择的模型服务商（下列为内置预设，也可填自建/中继地址）',
    },
    {
      id: 'webdav',
      feature: '云备份 / WebDAV 同步（最大的一项出域）',
      trigger: '你配置 WebDAV 服务器后，手动导出上传，或开启「自动备份」由定时任务上传',
      content:
        '**加密后的备份包**：包含数据库中的数据、插件文件和加密的工具数据；工具密钥部分仅在安全中心已解锁时才包含。备份密码由你设置，服务器只收到密文——其安全性取决于你所设密码的强度',
      endpoints: [WEBDAV_EXAMPLE_HOST],
      destination: '由你填写的 WebDAV 服务器地址（坚果云为界面内的示例）',
    },
    {
      id: 'search',
      feature: '联网搜索',
      trigger: '你打开某个会话的「联网」开关后发消息',
      content: '搜索词。**默认不含对话内容**；仅当你另外打开「带上下文」时才把最近 6 条对话发给模型用于改写搜索词',
      endpoints: WEB_SEARCH_HOSTS,
      destination: '由你选择的搜索服务（也可填自建 SearXNG 地址）',
    },
    {
      id: 'fetch',
      feature: '搜索结果正文抓取',
      trigger: '搜索返回结果后，本机直接访问结果页面提取正文',
      content: '无内容提交，但你的 IP 与浏览器标识会暴露给**搜索结果指向的任意网站**',
      endpoints: [],
      destination: '搜索结果指向的任意网站（不由本应用固定）',
    },
    {
      id: 'translate',
      feature: '翻译',
      trigger: '你使用翻译功能时',
      content: '待翻译的原文（以及源/目标语言）',
      endpoints: TRANSLATION_HOSTS,
      destination: '腾讯 / 百度 / MyMemory（公共免费）/ LibreTranslate（可自建）',
    },
    {
      id: 'speech',
      feature: '语音识别与合成（ASR / TTS）',
      trigger: '你用语音输入、语音播报或语音助手时',
      content:
        '识别：录音音频——**按原理必须把音频发给厂商**（否则无从识别）；「OpenAI 兼容」通道上传完整录音文件，「火山引擎」为实时上送。合成：待朗读的文本。选「系统自带」则完全离线、不出设备',
      endpoints: [SPEECH_HOST],
      destination: '火山引擎（内置）；或你配置的 OpenAI 兼容端点',
    },
    {
      id: 'market',
      feature: '插件市场 / 应用更新检查',
      trigger: '你打开插件市场，或点「检查更新」时',
      content: '无凭据；仅请求清单与安装包（含设备架构信息）',
      endpoints: [maker, `www.${maker}`],
      destination: '本应用官网（清单已做 Ed25519 签名校验，见 docs/plugin_signing.md）',
    },
    {
      id: 'pluginNet',
      feature: '插件网络访问',
      trigger: '插件调用 network.fetch / file.download，且你已授予网络权限并开启联网开关',
      content: '由插件决定（可能是用户数据）',
      endpoints: [],
      destination: '插件指定的任意 https 站点（限速 60 次/分钟）',
    },
    {
      id: 'ipLookup',
      feature: 'IP / 域名归属地查询（网络工具）',
      trigger: '你在「网络工具箱」里主动查询时',
      content: '你查询的 IP 或域名',
      endpoints: [IP_LOOKUP_HOST],
      destination: IP_LOOKUP_HOST,
    },
    {
      id: 'tasks',
      feature: '定时任务',
      trigger: '你启用的定时任务到点时（或你点「立即测试一次」）',
      content: '该任务里**你自己填写**的地址、请求头与请求体——可能包含 Cookie/Token。这些内容只存在本机（设备级密钥加密），不经由我们的服务器',
      endpoints: [],
      destination: '你自己填写的任意 https 站点（不允许内网/本机地址，不跟随跳转，只支持 GET/POST）',
    },
    {
      id: 'relay',
      feature: 'AI 中继（自建）',
      trigger: '你在 AI 设置里切换到中继模式并填入地址后',
      content: '全部对话内容（中继服务器可完整读取）',
      // No relay host is built in, as the destination says.
      endpoints: [],
      destination: '由你自己填写的中继地址（应用不内置任何默认中继域名）',
    },
  ];
}
