/*
 * Compares the assistant's tool list, built for an empty engine, with a stored JSON fixture.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAssistantToolList } from '../common/assistant-prompt.ts';

const golden = JSON.parse(readFileSync(new URL('./test-support/fixtures/assistant-tools.golden.json', import.meta.url), 'utf8')) as unknown;

describe('the assistant tool list', () => {
  it('equals the golden list, key order included', () => {
    // Compared as text because toEqual would ignore key order.
    expect(JSON.stringify(buildAssistantToolList({}))).toBe(JSON.stringify(golden));
  });
});
