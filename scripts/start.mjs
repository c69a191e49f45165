#!/usr/bin/env node
// `npm start`: builds the app to call the origin it is served from, makes sure the demo account
// exists, runs the server (API and app on one origin) and the demo back-office, prints the
// addresses that work (with HOST=0.0.0.0 also this machine's network address, and its QR code for
// a phone), and stops both services on Ctrl-C. `prestart` has installed the dependencies by the
// time this runs.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoConfig } from '../backoffice-demo/src/demo-config.mjs';
import { addressLines, appAddresses, column } from './start-addresses.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const port = Number(env.PORT?.trim() || 8080);
const demo = demoConfig(env);
const demoEmail = env.DEMO_EMAIL?.trim() || 'demo@tillora.test';
const demoPassword = env.DEMO_PASSWORD || 'tillora-demo';
const serverHost = env.HOST?.trim() || '127.0.0.1';
const addresses = appAddresses(serverHost, port);
const openUrl = addresses.local[0] ?? addresses.network[0];

function say(line) {
  console.log(`[start] ${line}`);
}

function fail(line) {
  console.error(`[start] ${line}`);
  process.exit(1);
}

// 1. The app, built with the local server as its back-end.
if (env.TILLORA_SKIP_APP_BUILD === '1') {
  say('skipping the app build (TILLORA_SKIP_APP_BUILD=1)');
} else {
  say('building the app to call the server it is opened from');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, VITE_API_BASE_URL: '' },
  });
  if (build.status !== 0) {
    say('the app did not build: the server shows a placeholder page at / until it does');
  }
}

// 2. The demo account, with a year of membership and the demo back-office's three stores.
const tsx = ['--import', 'tsx'];
const seed = spawnSync(
  process.execPath,
  [...tsx, 'server/src/admin.ts', 'seed-demo', JSON.stringify(demo.stores)],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...env, DEMO_EMAIL: demoEmail, DEMO_PASSWORD: demoPassword },
  },
);
if (seed.status !== 0) fail('could not prepare the demo account (see above)');
say(seed.stdout.trim());

// 3. The two services, as children whose output is passed on with a prefix.
const children = new Map();

function relay(stream, name, output) {
  createInterface({ input: stream }).on('line', (line) => {
    // The server logs JSON lines; show their message, and leave out the per-request lines and
    // the listening addresses (printed below as the addresses to open, when they work).
    let text = line;
    try {
      const entry = JSON.parse(line);
      if (entry.msg === 'incoming request' || entry.msg === 'request completed') return;
      if (/^Server listening at /.test(entry.msg ?? '')) return;
      text = entry.msg ?? line;
    } catch {
      // not JSON: pass it on as it is
    }
    output.write(`[${name}] ${text}\n`);
  });
}

function startChild(name, script, extraEnv = {}) {
  const child = spawn(process.execPath, [...tsx, script], {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  relay(child.stdout, name, process.stdout);
  relay(child.stderr, name, process.stderr);
  children.set(name, child);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`[start] ${name} stopped unexpectedly (${signal ?? `exit ${code}`}); stopping`);
      void stopAll(1);
    }
  });
  return child;
}

let stopping = false;
async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const waits = [...children.values()].map(
    (child) =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  );
  await Promise.all(waits);
  process.exit(exitCode);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

startChild('server', 'server/src/main.ts', { PORT: String(port) });
startChild('backoffice', 'backoffice-demo/src/main.ts', { BACKOFFICE_PORT: String(demo.port) });

async function ready(url) {
  for (let i = 0; i < 300 && !stopping; i++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return false;
}

const [serverUp, backofficeUp] = await Promise.all([
  ready(openUrl),
  ready(`http://127.0.0.1:${demo.port}/`),
]);
if (!serverUp || !backofficeUp) {
  console.error('[start] the services did not come up; stopping');
  await stopAll(1);
}

const lines = ['', '  Tillora is running.', '', ...(await addressLines(addresses))];
lines.push(
  column('Demo sign-in:', `${demoEmail}  /  ${demoPassword}`),
  column('', '(set DEMO_EMAIL and DEMO_PASSWORD to choose others)'),
  column('Demo back-office:', `http://localhost:${demo.port}/   (demo equipment, made-up figures)`),
  column('', `its page shows the report access key as a QR code: ${demo.key}`),
  column('Demo stores:', demo.stores.map((s) => `${s.address}.localhost:${s.port}`).join(', ')),
  '',
  '  Press Ctrl-C to stop.',
  '',
);
console.log(lines.join('\n'));
