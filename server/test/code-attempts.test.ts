// Wrong guesses at a verification code are counted by the same statement that checks them, so a
// burst of simultaneous guesses gets no more tries than the same guesses one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { startTestServer, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  // The server's own pool size, so that guesses really are checked side by side.
  server = await startTestServer({ poolSize: 10 });
});
afterAll(async () => server.close());

const wrongCodes = (right: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'),
  );

describe('a burst of 60 simultaneous guesses at one code', () => {
  it('is refused once five wrong ones came before the right one', async () => {
    for (let round = 0; round < 5; round++) {
      const email = `burst${round}@example.com`;
      const client = server.client();
      await client.post('/user/verifiedUser', { email, type: 0 });
      const right = server.lastCode(email);
      // Every wrong guess leaves before the right one, all from the device that asked (only its
      // guesses reach the code), as from sixty tabs at once.
      const guesses = [...wrongCodes(right, 59), right];
      const answers = await Promise.all(
        guesses.map((code) =>
          client.clone().post('/user/register', { email, code, password: md5('p') }),
        ),
      );
      expect(answers.at(-1)!.json).toMatchObject({ code: 400, data: false });
      expect(answers.filter((a) => a.json.data === true)).toEqual([]);
    }
  });
});
