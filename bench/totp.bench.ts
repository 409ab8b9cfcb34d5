/*
 * Times the store's listing of 200 accounts with their codes against 200 plain HMAC-SHA-1
 * computations, so that the ratio shows what the store adds to the bare hashing.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { MemoryBox } from '../src/base/node/key-value-box.ts';
import { base32Encode } from '../src/security/common/base32.ts';
import { TotpStore } from '../src/records/node/totp/totp-store.ts';
import { measureLoopStall, medianMs, type Benchmark } from './harness.ts';

const ACCOUNTS = 200;

const bench: Benchmark = {
  name: `totp: codes of ${ACCOUNTS} accounts for one period`,
  async run() {
    // 20 random bytes are as long as a SHA-1 digest, and the reference keys have the same length.
    const secrets = Array.from({ length: ACCOUNTS }, () => base32Encode(randomBytes(20)));
    const box = new MemoryBox({ list: secrets.map((secret, i) => ({ id: `totp_${i}`, name: `账户 ${i}`, secret, createdAt: '2027-01-04T09:00:00.000' })) });
    const store = new TotpStore({ box: () => box, now: () => new Date(), warn: () => undefined });
    const listMs = await medianMs(21, () => store.list());
    // The stall comes from one further call, apart from the 21 timed ones.
    const stall = (await measureLoopStall(() => store.list())).maxStallMs;
    const keys = secrets.map(() => randomBytes(20));
    // Eight bytes, the length of the counter that HOTP hashes. One message can serve every key
    // because the cost depends on its length, not its content.
    const msg = Buffer.alloc(8);
    const bareMs = await medianMs(21, () => {
      for (const k of keys) createHmac('sha1', k).update(msg).digest();
    });
    return {
      figures: [
        { label: `list with ${ACCOUNTS} codes`, value: listMs, unit: 'ms' },
        { label: `${ACCOUNTS} bare HMAC-SHA-1`, value: bareMs, unit: 'ms' },
        { label: 'longest stall', value: stall, unit: 'ms' },
      ],
      ratios: [{ label: 'list vs bare HMACs', value: listMs / bareMs }],
    };
  },
};

export default bench;
