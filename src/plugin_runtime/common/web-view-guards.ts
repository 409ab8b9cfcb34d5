// The plugin page's guards: which navigations and resources a plugin may reach, and the address
// guard its network requests pass. Pure; the caller gives the page's state and takes the lines.
import { isNonPublicIpv4, isNonPublicIpv6, normalizeIpv4Literal, parseIpv6 } from '../../base/common/address-guards.ts';

export type GuardLevel = 'W' | 'D';
export type GuardLog = (level: GuardLevel, text: string) => void;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function hostOf(u: URL): string {
  const h = u.hostname.toLowerCase();
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

function isLoopbackAddress(address: string): boolean {
  const u = parse(address);
  return u !== null && LOOPBACK_NAMES.has(hostOf(u));
}

function portOf(u: URL): number {
  if (u.port !== '') return Number(u.port);
  return u.protocol === 'https:' ? 443 : u.protocol === 'http:' ? 80 : -1;
}

/** The plugin's own loopback server: its port, host "localhost" or "127.0.0.1". */
export function isPluginOrigin(address: string | null | undefined, serverPort: number | null): boolean {
  if (serverPort === null || !address) return false;
  const u = parse(address);
  if (!u) return false;
  const host = u.hostname.toLowerCase();
  return portOf(u) === serverPort && (host === 'localhost' || host === '127.0.0.1');
}

/** `guardPluginUrl`: whether a plugin may reach the address (no loopback, private or local names). */
export function guardPluginUrl(url: string, log: GuardLog): boolean {
  const u = parse(url);
  if (!u) {
    log('W', `[安全] URL 解析失败: ${url}`);
    return false;
  }
  const host = u.hostname.toLowerCase();
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const refuse = () => {
    log('W', `[安全] SSRF 攻击被拦截: ${url}`);
    return false;
  };
  const literal = normalizeIpv4Literal(h);
  if (literal !== null) {
    if (isNonPublicIpv4(literal)) {
      log('W', `[安全] SSRF 攻击被拦截（IP 字面量变体）: ${url}`);
      return false;
    }
    return true;
  }
  if (h.includes(':') && parseIpv6(h)) {
    if (isNonPublicIpv6(h)) {
      log('W', `[安全] SSRF 攻击被拦截（IPv6 私有/映射）: ${url}`);
      return false;
    }
    return true;
  }
  if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '0.0.0.0' || isNonPublicIpv4(host) || host.includes('.local')) return refuse();
  return true;
}

export interface GuardPage {
  networkEnabled: boolean;
  isUrlPlugin: boolean;
  /** The page's loopback server, null while none runs. */
  serverPort: number | null;
  log: GuardLog;
}

/** `allowedUrlCheck`: whether scheme and host may load; outside http(s) requests are counted. */
export function allowedUrlCheck(networkEnabled: boolean, address: string, countNetworkRequest: () => void): boolean {
  const lower = address.toLowerCase();
  const web = lower.startsWith('http://') || lower.startsWith('https://');
  if (web && !isLoopbackAddress(address)) countNetworkRequest();
  if (networkEnabled) return web || lower.startsWith('data:') || lower.startsWith('blob:') || lower.startsWith('about:');
  const u = parse(address);
  return u !== null && (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_NAMES.has(hostOf(u));
}

export interface ResourceVerdict {
  refused: boolean;
  /** The first blocked outside resource of a network-off plugin: show the network banner. */
  setBanner: boolean;
}

/**
 * `pluginResourceRequestGuard` without its name-resolution step, which needs the page's own
 * resolver (the browser resolves resources itself).
 */
export function pluginResourceRequestGuard(
  page: GuardPage & { bannerShown: boolean; hideNetworkDisabledTip: boolean; countNetworkRequest: () => void },
  address: string,
): ResourceVerdict {
  const lower = address.toLowerCase();
  const web = lower.startsWith('http://') || lower.startsWith('https://');
  if (!page.networkEnabled && web && !isLoopbackAddress(address)) {
    page.log('W', `[沙箱] 拦截资源请求: ${address}`);
    return { refused: true, setBanner: !page.bannerShown && !page.hideNetworkDisabledTip };
  }
  if (!allowedUrlCheck(page.networkEnabled, address, page.countNetworkRequest)) {
    page.log('W', `[沙箱] 非法 scheme 资源请求: ${address}`);
    return { refused: true, setBanner: false };
  }
  const u = parse(address);
  if (u && (u.protocol === 'http:' || u.protocol === 'https:') && !isPluginOrigin(address, page.serverPort)) {
    if (!guardPluginUrl(address, page.log)) {
      page.log('W', `[安全] 插件资源 SSRF 拦截: ${address}`);
      return { refused: true, setBanner: false };
    }
  }
  return { refused: false, setBanner: false };
}

/** `pluginNavigationGuard`: true to allow a top-level navigation of the plugin's document. */
export function pluginNavigationGuard(page: GuardPage, address: string): boolean {
  page.log('D', `[导航] 尝试加载: ${address}`);
  const web = address.startsWith('http://') || address.startsWith('https://');
  if (!page.networkEnabled && web) {
    page.log('W', `[沙箱] 拦截导航请求: ${address}`);
    return false;
  }
  if (page.isUrlPlugin && !address.startsWith('https://')) {
    page.log('W', `[安全] URL 插件拒绝非 https 导航: ${address}`);
    return false;
  }
  if (!web && !address.startsWith('about:')) {
    page.log('W', `[拦截] 阻止非 HTTP 协议顶层导航: ${address}`);
    return false;
  }
  if (!page.isUrlPlugin && web) {
    const u = parse(address);
    if (!u || !isPluginOrigin(address, page.serverPort)) {
      if (u && u.protocol.toLowerCase() !== 'https:') {
        page.log('W', `[安全] 本地插件拒绝非 https 导航: ${address}`);
        return false;
      }
      if (!guardPluginUrl(address, page.log)) {
        page.log('W', `[安全] 本地插件 SSRF 导航拦截: ${address}`);
        return false;
      }
    }
  }
  return true;
}

export const POPUP_REFUSED_LINE = '[沙箱] 拦截弹窗请求';
