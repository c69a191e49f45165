import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/dev/ports';
import { startTestServer, type TestServer } from './support/test-server';

describe('verification mail over SMTP', () => {
  const received: { to: string[]; text: string }[] = [];
  let smtp: SMTPServer;
  let port: number;
  let server: TestServer;

  async function startSmtp() {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  }

  beforeAll(async () => {
    port = await freePort();
    await startSmtp();
    server = await startTestServer({
      env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Tillora <codes@example.com>' },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(resolve));
  });

  it('sends the code to the address, and keeps it out of the log and the outbox', async () => {
    const client = server.client();
    const answer = await client.post('/user/verifiedUser', {
      email: 'mailme@example.com',
      type: 0,
    });
    expect(answer.json).toMatchObject({ code: 200, data: true });
    expect(received).toHaveLength(1);
    expect(received[0].to).toEqual(['mailme@example.com']);
    expect(received[0].text).toContain('From: Tillora <codes@example.com>');
    // The body is quoted-printable or base64 depending on the text; the code is twelve digits in
    // it, in groups of four.
    const decoded = received[0].text.includes('base64')
      ? Buffer.from(
          received[0].text.split('\r\n\r\n').slice(1).join('').replace(/\s/g, ''),
          'base64',
        ).toString('utf8')
      : received[0].text.replace(/=\r\n/g, '');
    const code = /(\d{4} \d{4} \d{4})/.exec(decoded)?.[1];
    expect(code).toMatch(/^\d{4} \d{4} \d{4}$/);
    expect(server.outbox()).toEqual([]);
    expect(server.logs.join('')).not.toContain(code!.replace(/ /g, ''));

    // The mailed code registers the account, typed as the mail shows it.
    const registered = await client.post('/user/register', {
      email: 'mailme@example.com',
      code,
      password: '0123456789abcdef0123456789abcdef',
    });
    expect(registered.json.data).toBe(true);
  });

  it('answers a refusal, and lets the address ask again, when the mail server is down', async () => {
    await new Promise<void>((resolve) => smtp.close(resolve));
    const client = server.client();
    const answer = await client.post('/user/verifiedUser', { email: 'down@example.com', type: 0 });
    expect(answer.json).toMatchObject({ data: false });
    expect(answer.json.code).not.toBe(200);
    await startSmtp();
    expect(
      (await client.post('/user/verifiedUser', { email: 'down@example.com', type: 0 })).json.data,
    ).toBe(true);
    // A mail really went out: the failed one held up nothing.
    expect(received.filter((mail) => mail.to.includes('down@example.com'))).toHaveLength(1);
  });
});
