/*
 * Pins how a scanned text and its format label become a kind, a link risk and the facts of the
 * result sheet. Table rows feed the functions directly and share no state, so the cases can run in
 * any order. Labels and reasons are compared as exact Chinese strings, hence a change of wording
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { analyseUrlSafety, barcodeFormatLabel, classifyScanContent, LINK_SHORTENERS, scanFormatOfZxing, scanResultView, type ScanFormat } from './scan-content.ts';

/**
 * Starts with 978, which makes a book only under the EAN-13 label; the same digits as EAN-8 or
 * Code128 stay a barcode.
 */
const ISBN = '9787111213826';

describe('the content classification', () => {
  it.each<[string, string, string, string?]>([
    [ISBN, 'EAN-13', '图书 ISBN'],
    [ISBN, 'EAN-8', '条码 · EAN-8'],
    [ISBN, 'Code128', '条码 · Code128'],
    ['9771234567003', 'EAN-13', '条码 · EAN-13'],
    [' HTTPS://x.tk ', '二维码', '⚠️ 可疑链接', '高风险 TLD (.tk)'],
    ['http://192.168.1.1/login', '二维码', '⚠️ 危险链接', 'IP 直连，非域名'],
    ['http://shop.example/login', '二维码', '⚠️ 危险链接', '明文 HTTP 传输敏感字段'],
    ['https://xn--pple-43d.com', '二维码', '⚠️ 危险链接', '国际化域名（同形攻击风险）'],
    // The browser's parser writes an internationalised host in its ASCII form, so a look-alike caught by its letters too.
    ['https://аpple.com', '二维码', '⚠️ 危险链接', '国际化域名（同形攻击风险）'],
    ['https://x.example/a@b', '二维码', '⚠️ 危险链接', '含 @ 跳转符号'],
    ['https://bank.example@evil.example/', '二维码', '⚠️ 危险链接', '含 @ 跳转符号'],
    ['https://user:pw@evil.example/', '二维码', '⚠️ 危险链接', '含 @ 跳转符号'],
    ['https://@evil.example/', '二维码', '⚠️ 危险链接', '含 @ 跳转符号'],
    ['https://[::1]/', '二维码', '⚠️ 危险链接', 'IP 直连，非域名'],
    ['https://a.b.c.d.example', '二维码', '⚠️ 可疑链接', '子域名层级过多 (可疑伪装)'],
    ['https://x.example/a//b', '二维码', '⚠️ 可疑链接', '路径含 // 绕行'],
    ['https://x.example/a?next=//evil', '二维码', '⚠️ 可疑链接', '路径含 // 绕行'],
    ['https://x.example/a%2Fb', '二维码', '⚠️ 可疑链接', '含 URL 转义序列'],
    ['https://login.example', '二维码', '⚠️ 可疑链接', '前缀诱导(login.)'],
    ['https://bit.ly/abc', '二维码', '⚠️ 可疑链接', '短链服务（需跳转查看）'],
    ['https://www.example.com', '二维码', '链接', ''],
    ['https://shop.example/login', '二维码', '链接', ''],
    ['TEL:1', '二维码', '电话'],
    ['mailto:a@b.example', '二维码', '邮件'],
    ['SMSTO:1:hi', '二维码', '短信'],
    ['WIFI:S:x;;', '二维码', 'WiFi'],
    ['geo:1,2', '二维码', '位置'],
    ['BEGIN:VCARD\nFN:x', '二维码', '名片'],
    ['BEGIN:VEVENT', '二维码', '日历'],
    ['begin:vcard', '二维码', '文本'],
    ['word', '二维码', '文本'],
    ['word', 'PDF417', '条码 · PDF417'],
    ['word', 'code93', '文本'],
    ['', '二维码', '文本'],
  ])('%j as %s is %s', (text, format, label, reason) => {
    expect(classifyScanContent(text, format).label).toBe(label);
    // A row without a reason skips this check, while '' is a real expectation: the link must match
    // none of the risk rules.
    if (reason !== undefined) expect(analyseUrlSafety(text.trim()).reason).toBe(reason);
  });

  it('a link that does not parse is suspicious and never throws', () => {
    // The URL constructor throws for a missing host here and for a missing scheme below; the catch
    // turns both into a result.
    expect(analyseUrlSafety('https://')).toMatchObject({ level: 'suspicious', reason: '无法解析' });
    expect(analyseUrlSafety('not a link')).toMatchObject({ level: 'suspicious', reason: '无法解析' });
  });

  it('the shorteners are 15 distinct hosts', () => {
    // A Set drops repeats, so a host listed twice lowers the count and fails here.
    expect(new Set(LINK_SHORTENERS).size).toBe(15);
  });
});

describe('format labels', () => {
  it.each<[ScanFormat, string]>([
    ['code128', 'Code128'],
    ['qrCode', '二维码'],
    ['ean13', 'EAN-13'],
    ['dataMatrix', 'DataMatrix'],
    ['code93', 'code93'],
    ['codabar', 'codabar'],
    ['unknown', 'unknown'],
  ])('%s is labelled %s', (format, label) => expect(barcodeFormatLabel(format)).toBe(label));

  // Plain objects inherit `constructor`, so the lookup has to test own keys; a bare index would
  // return a function instead of `unknown`.
  it.each<[string, ScanFormat]>([
    ['QRCode', 'qrCode'],
    ['MicroQRCode', 'qrCode'],
    ['EAN13', 'ean13'],
    ['ISBN', 'ean13'],
    ['Code93', 'code93'],
    ['MaxiCode', 'unknown'],
    ['constructor', 'unknown'],
  ])('the reader family %s is %s', (name, format) => expect(scanFormatOfZxing(name)).toBe(format));
});

describe('the result sheet facts', () => {
  it('blanks before a link classify it as a link but give no open button', () => {
    // Classification trims but the link test does not, so the two blanks give the link label with
    // isLink false, and no reason is worked out.
    const v = scanResultView('  https://www.example.com', '二维码');
    expect([v.kind.label, v.isLink, v.reason]).toEqual(['链接', false, null]);
  });

  it('a dangerous link carries its reason and the dangerous flag', () => {
    // The address is also plain HTTP with `login` in its path, but the bare IP rule comes first
    // and names the reason.
    const v = scanResultView('http://192.168.1.1/login', '二维码');
    expect([v.dangerous, v.suspicious, v.isLink, v.reason?.reason]).toEqual([true, false, true, 'IP 直连，非域名']);
  });
});
