// Reads the code last written for an address to a server's outbox file.
import { existsSync, readFileSync } from 'node:fs';

export function readOutboxCode(outboxFile: string, email: string): string {
  const lines = existsSync(outboxFile) ? readFileSync(outboxFile, 'utf8').trim().split('\n') : [];
  const entry = lines
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; code: string })
    .filter((e) => e.to === email)
    .at(-1);
  if (!entry) throw new Error(`no code was written for ${email}`);
  return entry.code;
}
