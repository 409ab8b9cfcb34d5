/**
 * The redaction rules of every log line, error record and error text that leaves the app.
 * Order matters: each rule runs on the output of the one before, and later rules rely on the
 * markers earlier ones leave (an "Authorization: Bearer x" header ends as "Authorization=***REDACTED***").
 * Patterns are kept verbatim; do not "tidy" them, stored logs and tests depend on the exact output.
 * After a password-like key (password, passwd, pwd, secret, passphrase, 密码, 口令) rules 10, 11 and 13
 * take the value up to the end of the line or the next "," or ";", spaces and all: a passphrase of
 * several words is one value.
 */

export const REDACTED = '***REDACTED***';
export const PATH_MARKER = '***PATH***';
export const PHONE_MARKER = '***PHONE***';
export const ID_MARKER = '***ID***';
export const LONG_TOKEN_MARKER = '***LONG_TOKEN***';
export const TOKEN_MARKER = '***TOKEN***';

export interface RedactionRule {
  /** ECMAScript source, compiled without the `u` flag so the text is matched as UTF-16 units. */
  pattern: string;
  flags: 'g' | 'gi';
  /** `String.prototype.replace` template: `$n` is capturing group n. */
  replacement: string;
}

export const REDACTION_RULES: readonly RedactionRule[] = [
  // 1
  { pattern: String.raw`([?&])(token|api_key|apikey|secret|password|passwd|key|auth|access_token|accessToken|x-api-key|_lsg|session|sessionid|session_id|sign|sig|signature|code|state)=[^&\s]+`, flags: 'gi', replacement: '$1$2=***REDACTED***' },
  // 2
  { pattern: String.raw`([?&](?:token|api_key|apikey|secret|password|passwd|key|auth|access_token|accessToken|x-api-key|session|sessionid|session_id|sign|sig|signature|code|state)%3D)[^&\s]+`, flags: 'gi', replacement: '$1***REDACTED***' },
  // 3
  { pattern: String.raw`(?<![A-Za-z0-9])(api[_-]?key|secret[_-]?key|access[_-]?key|access[_-]?token|password|passwd|pwd|token|secret|key|auth|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|session[_-]?key|session[_-]?id|sessionid|session|auth[_-]?token|secret[_-]?token|credential[s]?|authorization|sign|sig|signature|code|state)\s*[:=]\s*"[^"]*"`, flags: 'gi', replacement: '$1="***REDACTED***"' },
  // 4
  { pattern: String.raw`Authorization:\s*(?:Bearer|Basic|Digest|Token)\s+[^\s,;]+`, flags: 'gi', replacement: 'Authorization: ***REDACTED***' },
  // 5
  { pattern: String.raw`Authorization:\s*[^\s,;]+`, flags: 'gi', replacement: 'Authorization:***REDACTED***' },
  // 6
  { pattern: String.raw`Proxy-Authorization:\s*(?:Bearer|Basic|Digest|Token)\s+[^\s,;]+`, flags: 'gi', replacement: 'Proxy-Authorization: ***REDACTED***' },
  // 7
  { pattern: String.raw`Proxy-Authorization:\s*[^\s,;]+`, flags: 'gi', replacement: 'Proxy-Authorization:***REDACTED***' },
  // 8
  { pattern: String.raw`Bearer\s+[^\s]+`, flags: 'gi', replacement: 'Bearer ***REDACTED***' },
  // 9
  { pattern: String.raw`x-api-key:\s*[^\s]+`, flags: 'gi', replacement: 'x-api-key:***REDACTED***' },
  // 10
  { pattern: String.raw`(?<![A-Za-z0-9])(api[_-]?key|secret[_-]?key|access[_-]?key|access[_-]?token|password|passwd|pwd|token|secret|key|auth|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|session[_-]?key|session[_-]?id|sessionid|session|auth[_-]?token|secret[_-]?token|credential[s]?|authorization|sign|sig|signature|code|state)\s*[:=]\s*((?<=(?:passw(?:or)?d|pwd|secret)\s*[:=]\s*)(?!"|\*\*\*REDACTED\*\*\*)[^,;\r\n]*[^\s,;]|[^\s,;]+)`, flags: 'gi', replacement: '$1=***REDACTED***' },
  // 11
  { pattern: String.raw`([A-Za-z0-9_]*(?:api[_-]?key|secret[_-]?key|access[_-]?key|access[_-]?token|password|passwd|pwd|pw|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|auth[_-]?token|secret[_-]?token|session[_-]?key|session[_-]?id|sessionid|credential[s]?|passphrase|seed[_-]?phrase|pin|otp|card[_-]?no)[A-Za-z0-9_]*)\s*[:=]\s*((?<=(?:passw(?:or)?d|pwd|secret|passphrase)[A-Za-z0-9_]*\s*[:=]\s*)(?!"|\*\*\*REDACTED\*\*\*)[^,;\r\n]*[^\s,;]|[^\s,;]+)`, flags: 'gi', replacement: '$1=***REDACTED***' },
  // 12
  { pattern: String.raw`(mnemonic|seed[_-]?phrase|助记词)\s*[:：=]\s*[^\r\n]+`, flags: 'gi', replacement: '$1=***REDACTED***' },
  // 13
  { pattern: String.raw`(密码|口令|密钥|私钥|公钥|助记词|支付密码|验证码|账号|卡号|身份证)\s*[:：=]\s*((?<=(?:密码|口令)\s*[:：=]\s*)(?!\*\*\*REDACTED\*\*\*)[^，。；,;\r\n]*[^\s，。；,;]|[^\s，。；,;]+)`, flags: 'g', replacement: '$1=***REDACTED***' },
  // 14
  { pattern: String.raw`<(password|passwd|pwd|secret|secretKey|secret_key|apiKey|api_key|api-key|token|accessToken|access_token|privateKey|private_key|clientSecret|client_secret|appSecret|app_secret|refreshToken|refresh_token|authToken|auth_token|credential|credentials|authorization|session|sessionId|session_id|sign|signature)>([^<]*)</\1>`, flags: 'gi', replacement: '<$1>***REDACTED***</$1>' },
  // 15
  { pattern: String.raw`"(password|secretKey|secret|apiKey|api_key|api-key|accessToken|access_token|token|passwd|pwd|key|privateKey|private_key|publicKey|public_key|clientSecret|client_secret|appSecret|app_secret|refreshToken|refresh_token|sessionKey|session_key|session_id|sessionid|authToken|auth_token|auth|credential|credentials|authorization|cookie|signature|x-api-key|pin|otp|[^"]*(?:password|passwd|pwd|secret|credential|mnemonic|passphrase|session[_-]?id|api[_-]?key|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|access[_-]?token|auth[_-]?token|secret[_-]?key)[^"]*)"\s*:\s*"[^"]*"`, flags: 'gi', replacement: '"$1":"***REDACTED***"' },
  // 16
  { pattern: String.raw`"(password|secretKey|secret|apiKey|api_key|api-key|accessToken|access_token|token|passwd|pwd|key|privateKey|private_key|publicKey|public_key|clientSecret|client_secret|appSecret|app_secret|refreshToken|refresh_token|sessionKey|session_key|session_id|sessionid|authToken|auth_token|auth|credential|credentials|authorization|cookie|signature|x-api-key|pin|otp|[^"]*(?:password|passwd|pwd|secret|credential|mnemonic|passphrase|session[_-]?id|api[_-]?key|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|access[_-]?token|auth[_-]?token|secret[_-]?key)[^"]*)"\s*:\s*[^,"}\s]+`, flags: 'gi', replacement: '"$1":"***REDACTED***"' },
  // 17
  { pattern: String.raw`Set-Cookie:\s*[^\r\n]+`, flags: 'gi', replacement: 'Set-Cookie: ***REDACTED***' },
  // 18
  { pattern: String.raw`(?<![A-Za-z])Cookie:\s*[^\r\n]+`, flags: 'gi', replacement: 'Cookie: ***REDACTED***' },
  // 19
  { pattern: String.raw`[A-Za-z]:\\[^\s"\\]*(?:\\[^\s"\\]*)*`, flags: 'gi', replacement: '***PATH***' },
  // 20
  { pattern: String.raw`(?:/storage/emulated/\d+|/data/data/|/data/user/\d+/|/data/local/tmp/|/sdcard/|/root/|/mnt/[a-z_]+/|/home/[^/\s"]+/|/Users/[^/\s"]+/)[^\s"\\]*(?:/[^\s"\\]*)*`, flags: 'gi', replacement: '***PATH***' },
  // 21
  { pattern: String.raw`([a-z][a-z0-9+.-]*://)([^\s:@/&]+):([^\s@/&]+)@`, flags: 'gi', replacement: '$1***REDACTED***@' },
  // 22
  { pattern: String.raw`(?<!\d)1[3-9]\d{9}(?!\d)`, flags: 'g', replacement: '***PHONE***' },
  // 23
  { pattern: String.raw`(?<!\d)\d{17}[\dXx](?!\d)`, flags: 'g', replacement: '***ID***' },
  // 24
  { pattern: String.raw`[A-Za-z0-9+/=_-]{64,}`, flags: 'g', replacement: '***LONG_TOKEN***' },
  // 25
  { pattern: String.raw`(?<![0-9a-fA-F])[0-9a-f]{32}(?![0-9a-fA-F])`, flags: 'g', replacement: '***TOKEN***' },
  // 26
  { pattern: String.raw`(?<![0-9a-fA-F])[0-9a-f]{40}(?![0-9a-fA-F])`, flags: 'g', replacement: '***TOKEN***' },
  // 27
  { pattern: String.raw`(?=[A-Za-z0-9+/_=-]{20,63}\b)(?=[A-Za-z0-9+/_=-]*\d)(?=[A-Za-z0-9+/_=-]*[A-Za-z])[A-Za-z0-9+/_=-]{20,63}`, flags: 'g', replacement: '***TOKEN***' },
  // 28
  { pattern: String.raw`(?<![A-Za-z0-9+/_=-])[A-Za-z0-9+/_=-]{20,63}(?![A-Za-z0-9+/_=-])`, flags: 'g', replacement: '***TOKEN***' },
];

const compiled: readonly { re: RegExp; replacement: string }[] = REDACTION_RULES.map((r) => ({
  re: new RegExp(r.pattern, r.flags),
  replacement: r.replacement,
}));

/**
 * Rules 11 and 21 backtrack over every start position of a long run of word characters, which is
 * quadratic on a hex dump or a long stack. Each is skipped when the text holds nothing it could
 * match: rule 11 needs one of its key words and a ":" or "=", rule 21 a "://". The results are the same.
 */
const RULE_11_WORDS = new RegExp(
  String.raw`api[_-]?key|secret[_-]?key|access[_-]?key|access[_-]?token|password|passwd|pwd|pw|private[_-]?key|public[_-]?key|client[_-]?secret|app[_-]?secret|refresh[_-]?token|auth[_-]?token|secret[_-]?token|session[_-]?key|session[_-]?id|sessionid|credential[s]?|passphrase|seed[_-]?phrase|pin|otp|card[_-]?no`,
  'i',
);
const mayMatch: readonly ((text: string) => boolean)[] = compiled.map((_, i) => {
  if (i === 10) return (t) => (t.includes(':') || t.includes('=')) && RULE_11_WORDS.test(t);
  if (i === 20) return (t) => t.includes('://');
  return () => true;
});

/**
 * Spans that look like tokens to rules 24, 27 and 28 but are not, kept readable: a run of one
 * punctuation character (the "=====" rules of the error export) and the app's own built asset names
 * in stack frames ("/assets/index-B7kQkVCW.js:8:48204": a module name and an 8-character build hash).
 */
const NOT_TOKENS = /([+/=_-])\1{19,}|\/assets\/[A-Za-z][A-Za-z0-9_]{0,47}-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)(?![A-Za-z0-9])/g;
// eslint-disable-next-line no-control-regex -- NUL brackets the marks: no input text that is masked holds one.
const HELD = /\u0000([\ue000-\uf8ff])\u0000/g;

/** Applies every redaction rule in order. Pure; never throws for a string. */
export function redactSecrets(text: string): string {
  // Held spans stand in as marks of characters no rule matches, and come back after the rules.
  const held: string[] = [];
  let out = text.includes('\u0000') ? text : text.replace(NOT_TOKENS, (m) => (held.length >= 0x18ff ? m : `\u0000${String.fromCharCode(0xe000 + held.push(m) - 1)}\u0000`));
  for (let i = 0; i < compiled.length; i++) {
    if (!mayMatch[i]!(out)) continue;
    const { re, replacement } = compiled[i]!;
    re.lastIndex = 0;
    out = out.replace(re, replacement);
  }
  return held.length === 0 ? out : out.replace(HELD, (m, c: string) => held[c.charCodeAt(0) - 0xe000] ?? m);
}
