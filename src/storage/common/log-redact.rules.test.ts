import { describe, expect, it } from 'vitest';
import { REDACTION_RULES, redactSecrets } from './log-redact.ts';

// One input per rule: `rule` is the rule that must fire on the raw input; `out` is what the whole
// chain makes of it (later rules act on earlier rules' markers, which the rows show on purpose).
const perRule: { rule: number; input: string; out: string }[] = [
  { rule: 1, input: 'GET /x?_lsg=abc123&y=1', out: 'GET /x?_lsg=***REDACTED***&y=1' },
  { rule: 2, input: 'GET /x?token%3Dabc123&y=1', out: 'GET /x?token%3D***REDACTED***&y=1' },
  { rule: 3, input: 'config apiKey: "sk live 123"', out: 'config apiKey=***REDACTED***' },
  { rule: 4, input: 'Authorization: Basic dXNlcjpwYXNz', out: 'Authorization=***REDACTED***' },
  { rule: 5, input: 'Authorization:xyz123', out: 'Authorization=***REDACTED***' },
  { rule: 6, input: 'Proxy-Authorization: Digest abc', out: '***TOKEN******REDACTED***' },
  { rule: 7, input: 'Proxy-Authorization:abc', out: '***TOKEN******REDACTED***' },
  { rule: 8, input: 'sent Bearer abc.def.ghi to server', out: 'sent Bearer ***REDACTED*** to server' },
  { rule: 9, input: 'x-api-key: abcdef', out: 'x-api-key=***REDACTED***' },
  { rule: 10, input: 'login pwd=hunter2, ok', out: 'login pwd=***REDACTED***, ok' },
  { rule: 11, input: 'user_pin: 1234', out: 'user_pin=***REDACTED***' },
  { rule: 12, input: 'mnemonic: apple banana cherry', out: 'mnemonic=***REDACTED***' },
  { rule: 13, input: '支付密码：123456，请勿泄露', out: '支付密码=***REDACTED***，请勿泄露' },
  { rule: 14, input: '<token>abc</token>', out: '<token>***REDACTED***</token>' },
  { rule: 15, input: '{"client_secret": "s3cr3t value"}', out: '{"client_secret":"***REDACTED***"}' },
  { rule: 16, input: '{"pin": 1234, "otp":true}', out: '{"pin":"***REDACTED***", "otp":"***REDACTED***"}' },
  { rule: 17, input: 'Set-Cookie: sid=abc; Path=/', out: 'Set-Cookie: ***REDACTED***' },
  { rule: 18, input: 'Cookie: a=1; b=2', out: 'Cookie: ***REDACTED***' },
  { rule: 19, input: 'open C:\\Users\\bob\\notes.txt failed', out: 'open ***PATH*** failed' },
  { rule: 20, input: 'read /home/alice/notes.txt', out: 'read ***PATH***' },
  { rule: 21, input: 'https://bob:pa55@dav.example.com/remote.php', out: 'https://***REDACTED***@dav.example.com/remote.php' },
  { rule: 22, input: 'call 13912345678 now, not 913912345678', out: 'call ***PHONE*** now, not 913912345678' },
  { rule: 23, input: 'id 11010519491231002X end', out: 'id ***ID*** end' },
  { rule: 24, input: `blob ${'Ab9+/_-='.repeat(8)}`, out: 'blob ***LONG_TOKEN***' },
  { rule: 25, input: 'md5 d41d8cd98f00b204e9800998ecf8427e', out: 'md5 ***TOKEN***' },
  { rule: 26, input: 'sha1 da39a3ee5e6b4b0d3255bfef95601890afd80709', out: 'sha1 ***TOKEN***' },
  { rule: 27, input: 'ref abc123def456ghi789jkl0', out: 'ref ***TOKEN***' },
  { rule: 28, input: '[ErrorReportingService] ready', out: '[***TOKEN***] ready' },
];

// Behaviours worth pinning beyond one row per rule.
const cases: { name: string; input: string; out: string }[] = [
  { name: 'a bearer header ends in the form rule 10 gives', input: 'Authorization: Bearer eyJhbGciOi.x.y', out: 'Authorization=***REDACTED***' },
  { name: 'header names match in any case and come out in the fixed spelling', input: 'AUTHORIZATION: bearer abc', out: 'Authorization=***REDACTED***' },
  { name: 'a JSON password with blanks around the colon', input: '{"password" : "p@ss word"}', out: '{"password":"***REDACTED***"}' },
  { name: 'a JSON password without blanks', input: '{"password":"x"}', out: '{"password":"***REDACTED***"}' },
  { name: 'a bare JSON number under a listed key', input: '{"apiKey": 12345}', out: '{"apiKey":"***REDACTED***"}' },
  { name: 'a JSON key that merely contains a listed word', input: '{"my_refresh_token_v2": "r"}', out: '{"my_refresh_token_v2":"***REDACTED***"}' },
  { name: 'password=… in plain text takes the rest of the value, spaces and all', input: 'password=hunter2 next', out: 'password=***REDACTED***' },
  { name: 'a redacted query value swallows the rest of the query', input: '?token=abc&x=1', out: '?token=***REDACTED***' },
  { name: 'the mnemonic keyword in Chinese drops the rest of its line', input: '助记词：apple banana\nnext line', out: '助记词=***REDACTED***\nnext line' },
  { name: 'Chinese keyword with an ASCII colon stops at a Chinese comma', input: '密码:abc123，好', out: '密码=***REDACTED***，好' },
  { name: 'a Chinese id-card key', input: '身份证：110105194912310021', out: '身份证=***REDACTED***' },
  { name: 'XML tags of any case', input: '<ApiKey>zzz</ApiKey>', out: '<ApiKey>***REDACTED***</ApiKey>' },
  { name: 'a URL keeps its scheme and loses user and password', input: 'webdav ftp://me:secret@host/dir', out: 'webdav ftp://***REDACTED***@host/dir' },
  { name: 'an Android storage path', input: 'saved /storage/emulated/0/Download/a.apk', out: 'saved ***PATH***' },
  { name: 'phone digits inside a longer run are left to later rules', input: 'n=213912345678', out: 'n=213912345678' },
  { name: 'an id number ending in a small x', input: '11010519491231002x', out: '***ID***' },
  { name: 'upper-case hex is caught as a plain run of 20 to 63', input: 'D41D8CD98F00B204E9800998ECF8427E', out: '***TOKEN***' },
  { name: 'the golden bearer header', input: 'Authorization: Bearer abc123', out: 'Authorization=***REDACTED***' },
  { name: 'a JSON apiKey member', input: '{"apiKey": "sk-live-abc"}', out: '{"apiKey":"***REDACTED***"}' },
  { name: 'a bare JSON true under a listed key, an unlisted key left alone', input: '{"enabled": true, "token": true}', out: '{"enabled": true, "token":"***REDACTED***"}' },
  { name: 'a key that merely contains a listed word (shipping holds pin)', input: 'shipping=fast', out: 'shipping=***REDACTED***' },
  { name: 'the mnemonic keyword in Chinese with an ASCII colon', input: '助记词: apple banana', out: '助记词=***REDACTED***' },
  { name: 'a phone number alone', input: '13812345678', out: '***PHONE***' },
  { name: 'a component name of 21 letters becomes a token', input: 'ErrorReportingService', out: '***TOKEN***' },
  { name: 'plain text without secrets is unchanged', input: '[Backup] 备份完成 3 项', out: '[Backup] 备份完成 3 项' },
];

// A value after a password-like key is one value up to the line end or the next "," or ";".
const wholeValues: { input: string; out: string }[] = [
  { input: 'login failed, password: correct horse battery staple', out: 'login failed, password=***REDACTED***' },
  { input: 'passwd=two words; user=bob', out: 'passwd=***REDACTED***; user=bob' },
  { input: 'PWD = a b c, retry 2\nnext line', out: 'PWD=***REDACTED***, retry 2\nnext line' },
  { input: 'client_secret: top secret value', out: 'client_secret=***REDACTED***' },
  { input: 'secret=the thing', out: 'secret=***REDACTED***' },
  { input: 'vault passphrase: my long pass phrase', out: 'vault passphrase=***REDACTED***' },
  { input: 'wifi_password_hint=dog name', out: 'wifi_password_hint=***REDACTED***' },
  { input: '密码：芝麻 开门，好', out: '密码=***REDACTED***，好' },
  { input: 'password: "quoted words" then text', out: 'password=***REDACTED*** then text' },
  // Other keys keep taking one word, as before.
  { input: 'token=abc def', out: 'token=***REDACTED*** def' },
];

// Not tokens: kept readable in the error export.
const readable: string[] = [
  '='.repeat(50),
  '-'.repeat(80),
  `${'_'.repeat(30)} section ${'='.repeat(64)}`,
  'at render (http://127.0.0.1:8940/assets/index-B7kQkVCW.js:8:48204)',
  'at Ot (http://127.0.0.1:8940/assets/BoxKeyRecoveryScreen-BLLxA57M.js:1:2210)',
  'at x (http://127.0.0.1:8940/assets/ListItemButton-MTou_ZwH.js:3:90)',
  'at y (http://127.0.0.1:8940/assets/AppClosedPage-FJg0r8i-.js:1:5)',
];

describe('redactSecrets', () => {
  it.each(wholeValues)('$input', ({ input, out }) => {
    expect(redactSecrets(input)).toBe(out);
  });

  it.each(readable)('keeps %s', (input) => {
    expect(redactSecrets(input)).toBe(input);
  });

  it('still redacts a long random token, also beside kept rules and asset names', () => {
    let seed = 12345;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=_-';
    for (let i = 0; i < 2000; i++) {
      let token = '';
      const length = 20 + rand(120);
      for (let j = 0; j < length; j++) token += alphabet[rand(alphabet.length)];
      // A token that is one character repeated is a rule, not a secret.
      if (/^(.)\1*$/.test(token)) continue;
      const around = ['', '='.repeat(30), ' at f (http://127.0.0.1:1/assets/index-B7kQkVCW.js:1:2) '][rand(3)]!;
      const out = redactSecrets(`${around}value ${token} end${around}`);
      expect(out, token).not.toContain(token);
      expect(out).toContain(around);
    }
  });

  it('has the 28 rules', () => {
    expect(REDACTION_RULES).toHaveLength(28);
  });

  it.each(perRule)('rule $rule fires on its input and the chain gives $out', ({ rule, input, out }) => {
    const r = REDACTION_RULES[rule - 1]!;
    expect(new RegExp(r.pattern, r.flags).test(input)).toBe(true);
    expect(redactSecrets(input)).toBe(out);
  });

  it.each(cases)('$name', ({ input, out }) => {
    expect(redactSecrets(input)).toBe(out);
  });

  it('gives the same result when run twice in a row (no state left in the patterns)', () => {
    const input = 'a pwd=1 b pwd=2 c 13912345678';
    expect(redactSecrets(input)).toBe(redactSecrets(input));
  });
});
