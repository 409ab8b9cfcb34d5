import { describe, expect, it } from 'vitest';
import { REDACTION_RULES, redactSecrets } from './log-redact.ts';

// Every rule applied without the skips, as the rule list reads.
function redactEveryRule(text: string): string {
  let out = text;
  for (const r of REDACTION_RULES) out = out.replace(new RegExp(r.pattern, r.flags), r.replacement);
  return out;
}

const pieces = ['password', 'PWD', 'pin', 'otp', 'card-no', 'seed_phrase', 'api-key', 'https://', 'ftp://', 'u:p@', '=', ':', ' ', '\n', 'x', '0', 'abc123', '"', ',', ';', '/home/me/', '138', '12345678'];

describe('skipping rules that cannot match', () => {
  it('gives the same text as applying every rule', () => {
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    for (let i = 0; i < 3000; i++) {
      let text = '';
      for (let j = rand(12); j >= 0; j--) text += pieces[rand(pieces.length)];
      expect(redactSecrets(text), JSON.stringify(text)).toBe(redactEveryRule(text));
    }
  });
});
