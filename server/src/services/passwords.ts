// Account passwords arrive as MD5 hex digests; what is stored is an argon2id hash of that digest.
import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

export interface PasswordHasher {
  hash(digest: string): Promise<string>;
  verify(hash: string, digest: string): Promise<boolean>;
  /** Burns the cost of one verification, for sign-ins with an unknown e-mail. */
  verifyDummy(digest: string): Promise<void>;
  needsRehash(hash: string): boolean;
}

export interface HashCost {
  memoryKiB: number;
  timeCost: number;
}

export async function createPasswordHasher(cost: HashCost): Promise<PasswordHasher> {
  const options = {
    type: argon2.argon2id,
    memoryCost: cost.memoryKiB,
    timeCost: cost.timeCost,
    parallelism: 1,
  } as const;
  const hash = (digest: string) => argon2.hash(digest, options);
  const verify = async (stored: string, digest: string) => {
    try {
      return await argon2.verify(stored, digest);
    } catch {
      return false; // an unreadable stored hash never matches
    }
  };
  const dummy = await hash(randomBytes(16).toString('hex'));
  return {
    hash,
    verify,
    async verifyDummy(digest) {
      await verify(dummy, digest);
    },
    needsRehash: (stored) =>
      argon2.needsRehash(stored, {
        memoryCost: options.memoryCost,
        timeCost: options.timeCost,
        parallelism: options.parallelism,
      }),
  };
}
