// A client's tries at an address's codes are counted before they are checked, by one statement,
// so a burst of simultaneous guesses gets no more tries than the same guesses one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_RULES } from '../src/services/verification-codes';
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
    String((Number(right) + 1 + i) % 1e12).padStart(right.length, '0'),
  );

describe('a burst of 60 simultaneous guesses at one code', () => {
  it('is refused once five wrong ones came before the right one', async () => {
    for (let round = 0; round < 5; round++) {
      const email = `burst${round}@example.com`;
      const client = server.client();
      await client.post('/user/verifiedUser', { email, type: 0 });
      const right = server.lastCode(email);
      // Every wrong guess leaves before the right one, from one client, as from sixty tabs at once.
      const guesses = [...wrongCodes(right, 59), right];
      const answers = await Promise.all(
        guesses.map((code) =>
          client.clone().post('/user/register', { email, code, password: md5('p') }),
        ),
      );
      expect(answers.at(-1)!.json).toMatchObject({ data: false });
      expect(answers.filter((a) => a.json.data === true)).toEqual([]);
      // Only the client's tries were checked; the rest waits for the next window.
      expect(answers.filter((a) => a.json.code === 400)).toHaveLength(CODE_RULES.triesPerClient);
      expect(answers.filter((a) => a.json.code === 429)).toHaveLength(
        60 - CODE_RULES.triesPerClient,
      );
    }
  });
});
