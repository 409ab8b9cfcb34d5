/*
 * Pins the built-in content of the changelog and the data-outbound list, so that an edit to either
 * has to be made here as well. The list is rebuilt on each call from the build settings, which
 * lets one test swap the maker's domain and read the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../../base/common/build-settings.ts';
import { builtInChangelog } from './changelog.ts';
import { DATA_OUTBOUND_INTRO, dataOutboundEntries, IP_LOOKUP_HOST } from './data-outbound.ts';

// Drops the override after each test, so a replaced maker domain can't reach the next one.
afterEach(() => overrideBuildSettings(null));

describe('the changelog', () => {
  it('holds the one 1.0.0 entry with 42 lines of notes, the two given lines among them', () => {
    expect(builtInChangelog).toHaveLength(1);
    const [e] = builtInChangelog;
    expect([e!.version, e!.date, e!.features]).toEqual(['1.0.0', '2026-08-09', '🚀 澜石阁 v1.0.0 首发']);
    const lines = e!.details!.split('\n');
    // A trailing line break in the notes would count as one more line.
    expect(lines).toHaveLength(42);
    expect(lines).toContain('📷 加密相机 / 加密相册 / 加密笔记 / 加密通讯录：密钥只在你手里');
    expect(lines).toContain('🐛 修复打开插件时偶发弹出「脚本错误」提示条的问题');
  });
});

describe('the data-outbound list', () => {
  it('lists 11 features in order; 4, 8, 10 and 11 name no host', () => {
    const entries = dataOutboundEntries();
    expect(entries.map((e) => e.feature)).toEqual([
      'AI 对话 / AI 编程 / AI 插件生成', '云备份 / WebDAV 同步（最大的一项出域）', '联网搜索', '搜索结果正文抓取', '翻译', '语音识别与合成（ASR / TTS）',
      '插件市场 / 应用更新检查', '插件网络访问', 'IP / 域名归属地查询（网络工具）', '定时任务', 'AI 中继（自建）',
    ]);
    // Turns each entry without endpoints into its 1-based position: 'fetch' at index 3 gives 4.
    expect(entries.flatMap((e, i) => (e.endpoints.length ? [] : [i + 1]))).toEqual([4, 8, 10, 11]);
    expect(new Set(entries[0]!.endpoints).size).toBe(entries[0]!.endpoints.length);
  });

  it("names the maker's two hosts from the build settings, and the lookup host in chip and destination", () => {
    overrideBuildSettings({ makerDomain: 'maker.test' });
    const entries = dataOutboundEntries();
    expect(entries[6]!.endpoints).toEqual(['maker.test', 'www.maker.test']);
    expect(entries[8]!.endpoints).toEqual([IP_LOOKUP_HOST]);
    expect(entries[8]!.destination).toBe(IP_LOOKUP_HOST);
  });

  it('keeps the "**" marks as typed', () => {
    expect(DATA_OUTBOUND_INTRO).toContain('**所有**');
    expect(dataOutboundEntries()[2]!.content).toContain('**默认不含对话内容**');
  });
});

describe('the web search chips', () => {
  it("are the hosts the search providers are asked at", () => {
    // Order counts here, as the hosts follow the provider list; a provider without an origin adds
    // no chip.
    expect(dataOutboundEntries()[2]!.endpoints).toEqual(['cn.bing.com', 'html.duckduckgo.com', 'api.tavily.com', 'api.bochaai.com', 'api.search.brave.com']);
  });
});
