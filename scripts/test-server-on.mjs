#!/usr/bin/env node
// Runs the server's tests again on the newest release of each Node.js line named (CI: 22 and 26),
// so that a new release that breaks the server shows at once. Each comes from the npm registry as
// the platform package of the npm package `node`, into .runtime/latest-<line>/, fetched afresh on
// every run; every process of a run (the servers the tests start included) is that Node. The npm
// dependencies are the ones installed for the project's own Node: their native parts are Node-API
// binaries, which load on every line.
//
//   node scripts/bootstrap.mjs --postgres -- node scripts/test-server-on.mjs 22 26
import { spawnSync } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { installNode, root, versionOf } from './runtime.mjs';

const lines = process.argv.slice(2);
if (lines.length === 0 || !lines.every((line) => /^\d+$/.test(line))) {
  console.error('usage: node scripts/test-server-on.mjs <major> [<major> ...]');
  process.exit(2);
}

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const failed = [];
for (const line of lines) {
  let binary;
  try {
    binary = installNode(line, `latest-${line}`, { refresh: true });
  } catch (error) {
    console.error(`[node ${line}] could not install the newest Node.js ${line}: ${error.message}`);
    failed.push(line);
    continue;
  }
  const version = versionOf(binary);
  console.log(`[node ${line}] the server's tests on Node.js ${version}`);
  const env = { ...process.env, PATH: `${dirname(binary)}${delimiter}${process.env.PATH ?? ''}` };
  const result = spawnSync(binary, [vitest, 'run'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) failed.push(`${line} (${version})`);
}
if (failed.length > 0) {
  console.error(`[node] the server's tests failed on Node.js ${failed.join(', ')}`);
  process.exit(1);
}
