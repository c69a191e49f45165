// The ports that tests and `npm start` hand to a process to bind by number.
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort } from '../src/dev/ports';

/** What the system hands out for port 0, as every other listener and outgoing connection gets. */
function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('freePort', () => {
  it('gives a port the system never hands to anyone else meanwhile', async () => {
    const ports = [await freePort(), await freePort(), await freePort()];
    expect(new Set(ports).size).toBe(3);
    // The system hands the same ports out again within tens of requests; a port taken from it
    // would turn up here.
    for (let i = 0; i < 10_000; i++) expect(ports).not.toContain(await systemPort());
    // And each is still free to bind.
    for (const port of ports) {
      await new Promise<void>((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
      });
    }
  });
});
