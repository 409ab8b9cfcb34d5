/** What the code scanner shows of a code: its format's label, the kind of its content, and the risk of a link. */

export const QR_SCANNER_TOOL_ID = 'qr_scanner';

/** A detected code's format, as the detector reports it; the detector is always asked for `all`. */
export type ScanFormat =
  | 'all'
  | 'unknown'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'codabar'
  | 'dataMatrix'
  | 'ean13'
  | 'ean8'
  | 'itf'
  | 'qrCode'
  | 'upca'
  | 'upce'
  | 'pdf417'
  | 'aztec';

const FORMAT_LABELS: Partial<Record<ScanFormat, string>> = {
  code128: 'Code128',
  code39: 'Code39',
  dataMatrix: 'DataMatrix',
  ean13: 'EAN-13',
  ean8: 'EAN-8',
  itf: 'ITF',
  qrCode: '二维码',
  upca: 'UPC-A',
  upce: 'UPC-E',
  pdf417: 'PDF417',
  aztec: 'Aztec',
};

/** `barcodeFormatLabel`: the label of a format; the others (`all`, `unknown`, `code93`, `codabar`) by their own name. */
export function barcodeFormatLabel(format: ScanFormat): string {
  return FORMAT_LABELS[format] ?? format;
}

/** The zxing-cpp family names of what it reads, as our formats; a family we do not list is `unknown`. */
const ZXING_FORMATS: Record<string, ScanFormat> = {
  Code128: 'code128',
  Code39: 'code39',
  Code39Std: 'code39',
  Code39Ext: 'code39',
  Code93: 'code93',
  Codabar: 'codabar',
  DataMatrix: 'dataMatrix',
  EAN13: 'ean13',
  ISBN: 'ean13',
  EAN8: 'ean8',
  ITF: 'itf',
  ITF14: 'itf',
  QRCode: 'qrCode',
  QRCodeModel1: 'qrCode',
  QRCodeModel2: 'qrCode',
  MicroQRCode: 'qrCode',
  RMQRCode: 'qrCode',
  UPCA: 'upca',
  UPCE: 'upce',
  PDF417: 'pdf417',
  CompactPDF417: 'pdf417',
  MicroPDF417: 'pdf417',
  Aztec: 'aztec',
  AztecCode: 'aztec',
  AztecRune: 'aztec',
};

export function scanFormatOfZxing(name: string): ScanFormat {
  return Object.hasOwn(ZXING_FORMATS, name) ? ZXING_FORMATS[name]! : 'unknown';
}

export type ScanKindId = 'isbn' | 'dangerousLink' | 'suspiciousLink' | 'link' | 'email' | 'phone' | 'sms' | 'wifi' | 'location' | 'contact' | 'event' | 'barcode' | 'text';

/** `ScanContentKind`: how one content is shown. `label` is the Chinese text; pages show it through the text table by `id`. */
export interface ScanContentKind {
  readonly id: ScanKindId;
  readonly label: string;
  /** Material icon code point. */
  readonly icon: number;
  /** ARGB. */
  readonly color: number;
  /** The format label a barcode kind names; "" for the others. */
  readonly format: string;
}

const KINDS: Record<Exclude<ScanKindId, 'barcode'>, Omit<ScanContentKind, 'id' | 'format'>> = {
  isbn: { label: '图书 ISBN', icon: 0xeedf, color: 0xff9c27b0 },
  dangerousLink: { label: '⚠️ 危险链接', icon: 0xe1af, color: 0xfff44336 },
  suspiciousLink: { label: '⚠️ 可疑链接', icon: 0xf07b, color: 0xffff5722 },
  link: { label: '链接', icon: 0xe380, color: 0xff2196f3 },
  email: { label: '邮件', icon: 0xe3c4, color: 0xffff9800 },
  phone: { label: '电话', icon: 0xe4a2, color: 0xff4caf50 },
  sms: { label: '短信', icon: 0xf3ad, color: 0xff009688 },
  wifi: { label: 'WiFi', icon: 0xe6e7, color: 0xff3f51b5 },
  location: { label: '位置', icon: 0xf2ac, color: 0xfff44336 },
  contact: { label: '名片', icon: 0xef7a, color: 0xff795548 },
  event: { label: '日历', icon: 0xf02f, color: 0xffe91e63 },
  text: { label: '文本', icon: 0xf434, color: 0xff9e9e9e },
};

export const BARCODE_KIND_PREFIX = '条码 · ';

function kind(id: Exclude<ScanKindId, 'barcode'>): ScanContentKind {
  return { id, ...KINDS[id], format: '' };
}

const BARCODE_LABELS = new Set(['EAN-13', 'EAN-8', 'UPC-A', 'UPC-E', 'Code128', 'Code39', 'ITF', 'PDF417']);
const PREFIX_KINDS: readonly (readonly [readonly string[], Exclude<ScanKindId, 'barcode'>])[] = [
  [['mailto:'], 'email'],
  [['tel:'], 'phone'],
  [['sms:', 'smsto:'], 'sms'],
  [['wifi:'], 'wifi'],
  [['geo:'], 'location'],
];

/** The content classification: the first rule that matches decides; the kind is worked out again at every load, never stored. */
export function classifyScanContent(text: string, formatLabel: string): ScanContentKind {
  const t = text.trim();
  const l = t.toLowerCase();
  if (formatLabel === 'EAN-13' && (t.startsWith('978') || t.startsWith('979'))) return kind('isbn');
  if (l.startsWith('http://') || l.startsWith('https://')) {
    const { level } = analyseUrlSafety(t);
    return kind(level === 'dangerous' ? 'dangerousLink' : level === 'suspicious' ? 'suspiciousLink' : 'link');
  }
  for (const [prefixes, id] of PREFIX_KINDS) if (prefixes.some((p) => l.startsWith(p))) return kind(id);
  if (t.startsWith('BEGIN:VCARD')) return kind('contact');
  if (t.startsWith('BEGIN:VEVENT')) return kind('event');
  if (BARCODE_LABELS.has(formatLabel)) return { id: 'barcode', label: BARCODE_KIND_PREFIX + formatLabel, icon: 0xe6ba, color: 0xffff5722, format: formatLabel };
  return kind('text');
}

export type UrlRiskLevel = 'safe' | 'suspicious' | 'dangerous';
export type UrlRiskId = 'none' | 'unparsable' | 'atSign' | 'ipHost' | 'idn' | 'plainHttp' | 'riskyTld' | 'shortener' | 'deepSubdomain' | 'doubleSlash' | 'escapes' | 'lurePrefix';

export interface UrlSafety {
  readonly level: UrlRiskLevel;
  /** The reason in Chinese; "" when safe. */
  readonly reason: string;
  /** The reason's kind and the domain or prefix it names, for the text tables. */
  readonly id: UrlRiskId;
  readonly detail: string;
}

export const RISKY_TLDS: readonly string[] = ['.zip', '.mov', '.xyz', '.top', '.click', '.link', '.coupon', '.work', '.review', '.country', '.kim', '.gq', '.tk', '.ml', '.cf', '.ga'];

/** Public link shorteners: the address hides where it leads. */
export const LINK_SHORTENERS: readonly string[] = [
  'bit.ly',
  'bitly.com',
  't.co',
  'tinyurl.com',
  'goo.gl',
  'ow.ly',
  'is.gd',
  'buff.ly',
  'rebrand.ly',
  'cutt.ly',
  't.ly',
  'tiny.cc',
  'shorturl.at',
  'dwz.cn',
  'url.cn',
];

const SENSITIVE_WORDS = ['login', 'signin', 'passwd', 'password', 'token', 'account', 'bank', 'verify'];
const LURE_PREFIXES = ['login.', 'verify.', 'account.', 'update.', 'secure.', 'bank.', 'wallet.'];
const DOTTED_IPV4 = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?$/;

const REASONS: Record<Exclude<UrlRiskId, 'none' | 'riskyTld' | 'lurePrefix'>, string> = {
  unparsable: '无法解析',
  atSign: '含 @ 跳转符号',
  ipHost: 'IP 直连，非域名',
  idn: '国际化域名（同形攻击风险）',
  plainHttp: '明文 HTTP 传输敏感字段',
  shortener: '短链服务（需跳转查看）',
  deepSubdomain: '子域名层级过多 (可疑伪装)',
  doubleSlash: '路径含 // 绕行',
  escapes: '含 URL 转义序列',
};

function risk(level: Exclude<UrlRiskLevel, 'safe'>, id: UrlRiskId, detail = ''): UrlSafety {
  const reason = id === 'riskyTld' ? `高风险 TLD (${detail})` : id === 'lurePrefix' ? `前缀诱导(${detail})` : REASONS[id as keyof typeof REASONS];
  return { level, reason, id, detail };
}

/** The authority of an address as written: between "//" and the first "/", "?" or "#". */
function writtenAuthority(a: string): string {
  const start = a.indexOf('//');
  if (start < 0) return '';
  const rest = a.slice(start + 2);
  const end = rest.search(/[/?#\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * `analyseUrlSafety`: first match wins; never throws. User information ("bank.example@evil.example")
 * counts as the @ trick: the host a reader sees first is not the one the link goes to.
 */
export function analyseUrlSafety(address: string): UrlSafety {
  try {
    const a = address.toLowerCase();
    let url: URL;
    try {
      url = new URL(a);
    } catch {
      return risk('suspicious', 'unparsable');
    }
    if (!url.hostname) return risk('suspicious', 'unparsable');
    const h = url.hostname.replace(/^www\./, '');
    const query = url.search.replace(/^\?/, '');
    const t = `${h}${url.pathname}?${query}`;
    if (t.includes('@') || url.username || url.password || writtenAuthority(a).includes('@')) return risk('dangerous', 'atSign');
    // An IPv6 literal is as much a bare address as a dotted IPv4 one.
    if (DOTTED_IPV4.test(h) || h.startsWith('[')) return risk('dangerous', 'ipHost');
    if (h.includes('xn--')) return risk('dangerous', 'idn');
    if (a.startsWith('http://') && SENSITIVE_WORDS.some((w) => t.includes(w))) return risk('dangerous', 'plainHttp');
    const tld = RISKY_TLDS.find((d) => h.endsWith(d));
    if (tld) return risk('suspicious', 'riskyTld', tld);
    if (LINK_SHORTENERS.includes(h)) return risk('suspicious', 'shortener');
    if (h.split('.').length > 3) return risk('suspicious', 'deepSubdomain');
    if (url.pathname.includes('//') || query.includes('//')) return risk('suspicious', 'doubleSlash');
    if (t.includes('%2f') || t.includes('%40')) return risk('suspicious', 'escapes');
    const prefix = LURE_PREFIXES.find((p) => h.startsWith(p));
    if (prefix) return risk('suspicious', 'lurePrefix', prefix);
    return { level: 'safe', reason: '', id: 'none', detail: '' };
  } catch {
    return risk('suspicious', 'unparsable');
  }
}

/** The least time between two camera frames handed to the reader. */
export const FRAME_INTERVAL_MS = 250;

/** A code that carries no value is shown and kept as this. */
export const EMPTY_CODE_VALUE = '(空)';
/** The most history entries kept, and the longest text of one. */
export const SCAN_HISTORY_LIMIT = 50;
export const SCAN_TEXT_LIMIT = 8192;

/** One stored history entry: the value and its format label ("type"). */
export interface ScanHistoryRecord {
  readonly text: string;
  readonly type: string;
}

/** The result sheet's facts about one value, as `handleScanResult` works them out. */
export interface ScanResultView {
  readonly value: string;
  readonly formatLabel: string;
  readonly kind: ScanContentKind;
  readonly isLink: boolean;
  readonly dangerous: boolean;
  readonly suspicious: boolean;
  readonly reason: UrlSafety | null;
}

export function scanResultView(value: string, formatLabel: string): ScanResultView {
  const kind = classifyScanContent(value, formatLabel);
  // The open button tests the value as it came, untrimmed.
  const lower = value.toLowerCase();
  const isLink = lower.startsWith('http://') || lower.startsWith('https://');
  return {
    value,
    formatLabel,
    kind,
    isLink,
    dangerous: kind.id === 'dangerousLink',
    suspicious: kind.id === 'suspiciousLink',
    reason: isLink ? analyseUrlSafety(value) : null,
  };
}
