import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hostInfraBlock } from '../../common/plugin_generator/plugin-html.ts';

// The generation prompt promises the model exactly these functions and variables: a change to the
// block is a change to that contract, made in both places and in these files.
const golden = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

describe('hostInfraBlock', () => {
  it.each([
    [false, 'host-infra-plain.html'],
    [true, 'host-infra-encrypted.html'],
  ])('encrypted %s is the golden text', (encrypted, file) => expect(hostInfraBlock(encrypted)).toBe(golden(file)));
});
