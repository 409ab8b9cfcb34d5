/*
 * Calls the device information route through a server-side caller with made-up facts and a
 * recording grant check, once granted and once refused.
 */
import { expect, it } from 'vitest';
import { createCryptoTextNetApi } from './api.ts';

const facts = { systemName: 'Linux', systemRelease: '6.1', kernel: '#1', manufacturer: null, model: null, processor: 'cpu', logicalCores: 4, totalMemoryBytes: 8, freeMemoryBytes: 2 };

it('answers the device facts only under the device information grant', async () => {
  const asked: string[] = [];
  const api = (granted: boolean) =>
    createCryptoTextNetApi({
      deviceFacts: async () => facts,
      requireGrant: async (toolId) => {
        asked.push(toolId);
        if (!granted) throw new Error('locked');
      },
    }).createCaller({ clientId: 'tab-1' });
  expect(await api(true).deviceInfo.read({ grantId: null })).toEqual(facts);
  await expect(api(false).deviceInfo.read({ grantId: null })).rejects.toThrow('locked');
  // Both calls asked for the same tool id, so the refused one failed at the grant check and not
  // earlier.
  expect(asked).toEqual(['device_info', 'device_info']);
});
