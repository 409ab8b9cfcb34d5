/*
 * Runs the plugin page's address guards over tables of addresses and checks both the verdict and
 * the exact log text. The guards are pure, so each case passes in its page state and a log
 * callback, and no server or network is involved. Since the expected lines name the rule that
 * refused, a change in the order of checks fails here even when the verdict stays the same.
 */
import { describe, expect, it } from 'vitest';
import { allowedUrlCheck, guardPluginUrl, isPluginOrigin, pluginNavigationGuard, pluginResourceRequestGuard, type GuardPage } from './web-view-guards.ts';

/**
 * Each call gets its own `lines` array, which `log` fills as "level text". `over` is spread last,
 * so a case can replace any default: network off, local plugin, server on port 5000.
 */
function page(over: Partial<GuardPage> = {}) {
  const lines: string[] = [];
  return { lines, page: { networkEnabled: false, isUrlPlugin: false, serverPort: 5000, log: (l: string, t: string) => void lines.push(`${l} ${t}`), ...over } };
}

describe('guardPluginUrl', () => {
  it.each([
    ['http://localhost/', '[安全] SSRF 攻击被拦截: '],
    ['http://127.0.0.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://0.0.0.0/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://[::1]/', '[安全] SSRF 攻击被拦截（IPv6 私有/映射）: '],
    ['http://[::ffff:10.0.0.1]/', '[安全] SSRF 攻击被拦截（IPv6 私有/映射）: '],
    ['http://[fd00::1]/', '[安全] SSRF 攻击被拦截（IPv6 私有/映射）: '],
    ['http://[fe80::1]/', '[安全] SSRF 攻击被拦截（IPv6 私有/映射）: '],
    ['https://printer.local/', '[安全] SSRF 攻击被拦截: '],
    ['http://2130706433/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://0x7f000001/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://127.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://0177.0.0.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://10.1.2.3/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://172.31.0.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://192.168.1.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://100.100.0.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://169.254.1.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['http://224.0.0.1/', '[安全] SSRF 攻击被拦截（IP 字面量变体）: '],
    ['not a url', '[安全] URL 解析失败: '],
  ])('refuses %s', (url, line) => {
    const lines: string[] = [];
    expect(guardPluginUrl(url, (_l, t) => void lines.push(t))).toBe(false);
    // Exactly one line, carrying the address as it was passed in, not the parser's normalized
    // form.
    expect(lines).toEqual([line + url]);
  });

  it.each(['http://172.32.0.1/', 'http://100.128.0.1/', 'https://8.8.8.8/', 'https://example.com/', 'https://[2001:db8::1]/'])('allows %s', (url) => {
    expect(guardPluginUrl(url, () => undefined)).toBe(true);
  });
});

describe('isPluginOrigin', () => {
  // Host and port must both match. [::1] is refused even on the right port, and '::' fails to
  // parse.
  it.each([
    ['http://localhost:5000/x', true],
    ['http://127.0.0.1:5000/', true],
    ['http://localhost:5001/', false],
    ['http://example.com:5000/', false],
    ['http://[::1]:5000/', false],
    [null, false],
    ['::', false],
  ] as const)('%s → %s', (address, ok) => expect(isPluginOrigin(address, 5000)).toBe(ok));
  it('is false while no server runs', () => expect(isPluginOrigin('http://localhost:5000/', null)).toBe(false));
});

describe('allowedUrlCheck', () => {
  it.each([
    [false, 'http://localhost:5000/a.png', true, 0],
    [false, 'https://example.com/a.png', false, 1],
    [false, 'data:image/png;base64,AA', false, 0],
    [true, 'https://example.com/a.png', true, 1],
    [true, 'data:image/png;base64,AA', true, 0],
    [true, 'blob:http://localhost:5000/x', true, 0],
    [true, 'about:blank', true, 0],
    [true, 'ftp://example.com/', false, 0],
    [true, 'http://[::1]:9/', true, 0],
  ] as const)('network %s, %s → %s (%s counted)', (network, url, allowed, counted) => {
    let n = 0;
    expect(allowedUrlCheck(network, url, () => void n++)).toBe(allowed);
    expect(n).toBe(counted);
  });
});

describe('pluginResourceRequestGuard', () => {
  // The fourth case logs twice: loopback passes allowedUrlCheck, but port 9000 is not the plugin's
  // 5000, so guardPluginUrl refuses and logs, then the caller adds its own line.
  it.each([
    [false, 'http://localhost:5000/app.js', false, false, []],
    [false, 'https://example.com/a.png', true, true, ['W [沙箱] 拦截资源请求: https://example.com/a.png']],
    [false, 'data:image/png;base64,AA', true, false, ['W [沙箱] 非法 scheme 资源请求: data:image/png;base64,AA']],
    [true, 'https://127.0.0.1:9000/a.png', true, false, ['W [安全] SSRF 攻击被拦截（IP 字面量变体）: https://127.0.0.1:9000/a.png', 'W [安全] 插件资源 SSRF 拦截: https://127.0.0.1:9000/a.png']],
    [true, 'https://example.com/a.png', false, false, []],
  ] as const)('network %s, %s → refused %s, banner %s', (networkEnabled, url, refused, banner, lines) => {
    const p = page({ networkEnabled });
    const v = pluginResourceRequestGuard({ ...p.page, bannerShown: false, hideNetworkDisabledTip: false, countNetworkRequest: () => undefined }, url);
    expect(v).toEqual({ refused, setBanner: banner });
    expect(p.lines).toEqual(lines);
  });

  // The guard keeps no state of its own; it only reads the two flags, and either one being true
  // suppresses the banner.
  it('sets the banner flag once, and never with the tip hidden', () => {
    const p = page();
    const base = { ...p.page, countNetworkRequest: () => undefined };
    expect(pluginResourceRequestGuard({ ...base, bannerShown: true, hideNetworkDisabledTip: false }, 'https://x.test/').setBanner).toBe(false);
    expect(pluginResourceRequestGuard({ ...base, bannerShown: false, hideNetworkDisabledTip: true }, 'https://x.test/').setBanner).toBe(false);
  });
});

describe('pluginNavigationGuard', () => {
  // With the network off, even the plugin's own server is refused as a navigation target. tel: and
  // mailto: get different lines because the https rule for URL plugins runs before the general
  // scheme rule.
  it.each([
    [{ networkEnabled: false }, 'http://localhost:5000/page2.html', false, 'W [沙箱] 拦截导航请求: http://localhost:5000/page2.html'],
    [{ networkEnabled: true }, 'http://outside.test/', false, 'W [安全] 本地插件拒绝非 https 导航: http://outside.test/'],
    [{ networkEnabled: true }, 'https://outside.test/', true, null],
    [{ networkEnabled: true }, 'http://localhost:5000/page2.html', true, null],
    [{ networkEnabled: true }, 'https://192.168.1.1/', false, 'W [安全] 本地插件 SSRF 导航拦截: https://192.168.1.1/'],
    [{ networkEnabled: true, isUrlPlugin: true }, 'tel:123', false, 'W [安全] URL 插件拒绝非 https 导航: tel:123'],
    [{ networkEnabled: true, isUrlPlugin: true }, 'intent://x', false, 'W [安全] URL 插件拒绝非 https 导航: intent://x'],
    [{ networkEnabled: true, isUrlPlugin: true }, 'https://192.168.1.1/', true, null],
    [{ networkEnabled: true }, 'mailto:a@b.c', false, 'W [拦截] 阻止非 HTTP 协议顶层导航: mailto:a@b.c'],
    [{ networkEnabled: false }, 'about:blank', true, null],
  ] as const)('%o, %s → %s', (over, url, allowed, last) => {
    const p = page(over);
    expect(pluginNavigationGuard(p.page, url)).toBe(allowed);
    expect(p.lines[0]).toBe(`D [导航] 尝试加载: ${url}`);
    // Only the first and last lines are compared, because an address refusal also logs
    // guardPluginUrl's line in between. A null `last` means nothing followed the opening line.
    expect(p.lines.at(-1)).toBe(last ?? `D [导航] 尝试加载: ${url}`);
  });
});
