/*
 * Checks how the assistant's memory reads when the stored document is damaged or its box did not
 * open: both give an empty document instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { assistantSystemPrompt, ASSISTANT_BASE_PROMPT } from '../common/assistant-prompt.ts';
import { openAssistantMemory, UserProfileMemory } from './user-profile-memory.ts';

describe('the memory box', () => {
  it('reads the document under "facts"; an unreadable one reads empty and hands back its text', () => {
    // The last closing brace is missing, so the text does not parse.
    const box = new MemoryBox({ facts: '{"facts":{"user_name":{"v":"小明","t":1,"h":[]}}' });
    const memory = new UserProfileMemory(box);
    expect(memory.readMemoryDocument()).toEqual({ doc: {}, unreadableText: '{"facts":{"user_name":{"v":"小明","t":1,"h":[]}}' });
    expect(assistantSystemPrompt({ memory }, '我叫什么')).toBe(ASSISTANT_BASE_PROMPT);
    // The same memory object finds the repaired text because each read goes back to the box; the
    // put is not awaited, so it must take effect at once.
    void box.put('facts', JSON.stringify({ facts: { user_name: { v: '小明', t: 1, h: [] } } }));
    expect(assistantSystemPrompt({ memory }, '我叫什么')).toContain('\n- user_name: 小明');
  });

  it('a box that does not open leaves a memory that reads empty', async () => {
    const memory = await openAssistantMemory(() => Promise.reject(new Error('refused')));
    expect([memory.isOpen, memory.readMemory(), memory.readMemoryDocument()]).toEqual([false, null, { doc: {}, unreadableText: null }]);
  });
});
