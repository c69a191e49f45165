// Which text a failed back-end call is told with, for failures the real client raises against a
// loopback back-end: the network's when no answer came, the server's when the answer is unusable.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../shell/global';
import { configureLog } from '../base/log';
import { HttpClient } from '../backend/client';
import { Git } from '../backend/git';
import {
  refusedUrl,
  startScriptedBackend,
  type ScriptedAnswer,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';
import { networkFailureText, serverFailureText, transportFailureText } from './transport_failure';

let server: ScriptedBackend;

beforeAll(async () => {
  server = await startScriptedBackend();
  configureLog({ debug: false, sink: () => undefined });
  Git.init(Global.netCache);
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('the call did not fail'),
    (error: unknown) => error,
  );

describe('transportFailureText', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['a dropped connection', { drop: true }, networkFailureText],
    ['status 500', { status: 500, body: { code: 200, data: true } }, serverFailureText],
    ['status 502 with a text body', { status: 502, raw: 'bad gateway' }, serverFailureText],
    ['an HTML page', { contentType: 'text/html', raw: '<html></html>' }, serverFailureText],
    ['an envelope of the wrong shape', { body: { code: '200' } }, serverFailureText],
    ['a record of the wrong shape', { body: { code: 200, data: { id: '7' } } }, serverFailureText],
  ])('%s: %s', async (_, answer, text) => {
    Git.setBaseUrl(server.url);
    server.script('/user/findById', answer);
    expect(transportFailureText(await failureOf(new Git().findByUserId(7)))).toBe(text);
  });

  it('a refused connection and a missed time limit are network failures', async () => {
    const refused = await failureOf(new HttpClient(refusedUrl).post('/user/findById', {}));
    server.script('/slow', { hang: true });
    const late = await failureOf(new HttpClient(server.url, { timeoutMs: 200 }).post('/slow', {}));
    expect([transportFailureText(refused), transportFailureText(late)]).toEqual([
      networkFailureText,
      networkFailureText,
    ]);
  });

  it('anything that is no failed exchange keeps the network text', () => {
    expect(transportFailureText(new Error('x'))).toBe(networkFailureText);
  });
});
