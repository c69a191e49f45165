import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureLog } from '../base/log';
import { HttpClient, HttpError, requestTimeoutMs } from './client';
import { formatBody, maskSecrets, maskText, RequestLogger, type LoggerSwitches } from './logger';
import {
  refusedUrl,
  startScriptedBackend,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';

let server: ScriptedBackend;
beforeAll(async () => {
  server = await startScriptedBackend();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('masking', () => {
  it.each([
    [
      { email: 'a@b.cn', password: 'p' },
      { email: 'a@b.cn', password: maskText },
    ],
    [
      { id: 1, oldPwd: 'o', newPwd: 'n' },
      { id: 1, oldPwd: maskText, newPwd: maskText },
    ],
    [
      { data: { records: [{ name: 's', loginPwd: 'x' }, { loginPwd: null }] } },
      { data: { records: [{ name: 's', loginPwd: maskText }, { loginPwd: maskText }] } },
    ],
    [[{ a: [{ password: 1 }] }], [{ a: [{ password: maskText }] }]],
    [{ password: { nested: 'x' } }, { password: maskText }],
    [
      { Password: 'kept', pwd: 'kept' },
      { Password: 'kept', pwd: 'kept' },
    ],
    ['password', 'password'],
    [null, null],
    [7, 7],
  ])('masks %j as %j', (value, masked) => {
    const before = JSON.stringify(value);
    expect(maskSecrets(value)).toEqual(masked);
    expect(JSON.stringify(value)).toBe(before);
  });

  it.each([
    ['{"password":"p","a":1}', `{"password":"${maskText}","a":1}`],
    ['<html>password</html>', '<html>password</html>'],
    ['{"password":"p\\"q", "a":1', `{"password":"${maskText}", "a":1`],
    ['{"a":1,"loginPwd" : "cut-of', `{"a":1,"loginPwd":"${maskText}"`],
    ['{"oldPwd":12,"newPwd":x}}', `{"oldPwd":"${maskText}","newPwd":"${maskText}"}}`],
    ['', ''],
    ['"text"', '"text"'],
  ])('formats the text body %j as %j', (body, formatted) => {
    expect(formatBody(body)).toBe(formatted);
  });
});

function loggedExchange(switches: Partial<LoggerSwitches> = {}) {
  const lines: string[] = [];
  const client = new HttpClient(server.url);
  client.addInterceptor(new RequestLogger({ ...switches, write: (line) => lines.push(line) }));
  return { client, lines };
}

describe('request/response logger', () => {
  it('writes request line, options, headers and body, then the response, one item a line', async () => {
    server.script('/user/login', {
      contentType: 'application/json',
      headers: { 'set-cookie': 'session=abc123; HttpOnly', 'x-trace': 't1' },
      body: { code: 200, msg: null, data: { id: 1, password: 'hash' } },
    });
    const { client, lines } = loggedExchange();
    await client.post('/user/login', { email: 'a@b.cn', password: 'digest-of-pw' });
    expect(lines.slice(0, 12)).toEqual([
      '*** Request ***',
      `uri: ${server.url}user/login`,
      'method: POST',
      'responseType: json',
      'followRedirects: true',
      'maxRedirects: 20',
      `timeout: ${requestTimeoutMs} ms`,
      'extra: {}',
      'headers:',
      ' content-type: application/json; charset=utf-8',
      'data:',
      `{"email":"a@b.cn","password":"${maskText}"}`,
    ]);
    const response = lines.slice(12);
    expect(response.slice(0, 4)).toEqual([
      '*** Response ***',
      `uri: ${server.url}user/login`,
      'statusCode: 200',
      'headers:',
    ]);
    expect(response).toContain(` set-cookie: ${maskText}`);
    expect(response).toContain(' x-trace: t1');
    expect(response.slice(-2)).toEqual([
      'Response Text:',
      `{"code":200,"msg":null,"data":{"id":1,"password":"${maskText}"}}`,
    ]);
    const all = lines.join('\n');
    expect(all).not.toContain('digest-of-pw');
    expect(all).not.toContain('abc123');
    expect(all).not.toContain('hash');
  });

  it('writes a failure with its response', async () => {
    server.script('/x', { status: 500, body: { code: 500, msg: '服务器错误', loginPwd: 'p' } });
    const { client, lines } = loggedExchange();
    await expect(client.post('/x', {})).rejects.toBeInstanceOf(HttpError);
    const failure = lines.slice(lines.indexOf('*** Failure ***'));
    expect(failure[1]).toBe(`uri: ${server.url}x`);
    expect(failure[2]).toMatch(/^status failure: POST .*: status 500$/);
    expect(failure).toContain('statusCode: 500');
    expect(failure.at(-1)).toBe(`{"code":500,"msg":"服务器错误","loginPwd":"${maskText}"}`);
    expect(lines).not.toContain('*** Response ***');
  });

  it('writes a connection failure without a response', async () => {
    const lines: string[] = [];
    const client = new HttpClient(refusedUrl);
    client.addInterceptor(new RequestLogger({ write: (line) => lines.push(line) }));
    await expect(client.post('/x', {})).rejects.toBeInstanceOf(HttpError);
    const failure = lines.slice(lines.indexOf('*** Failure ***'));
    expect(failure).toHaveLength(3);
    expect(failure[2]).toMatch(/^connection failure: .*ECONNREFUSED/);
  });

  it.each<[keyof LoggerSwitches, string]>([
    ['request', 'method: POST'],
    ['requestHeader', ' content-type: application/json; charset=utf-8'],
    ['requestBody', '{"a":1}'],
    ['responseHeader', ' x-trace: t1'],
    ['responseBody', '{"code":200}'],
  ])('leaves out its part when the switch %s is off', async (name, line) => {
    server.script('/x', { headers: { 'x-trace': 't1' }, body: { code: 200 } });
    const on = loggedExchange();
    await on.client.post('/x', { a: 1 });
    expect(on.lines).toContain(line);
    const off = loggedExchange({ [name]: false });
    await off.client.post('/x', { a: 1 });
    expect(off.lines).not.toContain(line);
    expect(off.lines).toContain('*** Request ***');
  });

  it('writes no failure when the failure switch is off', async () => {
    server.script('/x', { status: 404, body: {} });
    const { client, lines } = loggedExchange({ error: false });
    await expect(client.post('/x', {})).rejects.toBeInstanceOf(HttpError);
    expect(lines).not.toContain('*** Failure ***');
  });

  it('writes to the debug log under its tag by default', async () => {
    const debug: string[] = [];
    configureLog({ debug: true, sink: (line) => debug.push(line) });
    server.script('/x', { body: { code: 200 } });
    const client = new HttpClient(server.url);
    client.addInterceptor(new RequestLogger());
    await client.post('/x', { newPwd: 'n' });
    expect(debug[0]).toBe('http: *** Request ***');
    expect(debug).toContain(`http: {"newPwd":"${maskText}"}`);
    configureLog({ debug: false });
  });
});
