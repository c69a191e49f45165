// Debian's nginx in front of server processes, as deploy/ configures it: a self-signed certificate
// made with deploy/make-certificate.sh, the site rendered by deploy/render-nginx.mjs, and around
// it a main configuration of our own that keeps everything (pid, logs, temp files) in a temp
// folder. nginx runs in the foreground as a child of the test and is stopped by its pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:tls';
import { join } from 'node:path';
import { freePort } from '../../src/dev/ports';
import { repoRoot } from '../../src/base/settings';
import { exited } from './server-process';
import { tempDir } from './databases';

export interface Nginx {
  url: string;
  /** The certificate to trust for `url`. */
  certificate: string;
  errorLog: () => string;
  stop(): Promise<void>;
}

const deployDir = join(repoRoot, 'deploy');

function nginxBinary(): string {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx'].filter(Boolean)) {
    if (existsSync(candidate!)) return candidate!;
  }
  throw new Error(
    "nginx not found: run `node scripts/bootstrap.mjs --nginx` (installs Debian's nginx) or set NGINX_PATH",
  );
}

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  return result.stdout;
}

/** Resolves once nginx completes a TLS handshake on `port`. */
async function waitForTls(port: number, child: ChildProcess, errorLog: () => string) {
  const by = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${errorLog()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > by) throw new Error(`nginx did not listen: ${errorLog()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startNginx(upstreams: string[]): Promise<Nginx> {
  const binary = nginxBinary();
  const dir = tempDir('tillora-nginx-');
  // nginx's workers run as an unprivileged user when the test runs as root: let them in.
  chmodSync(dir, 0o755);
  const certDir = join(dir, 'tls');
  run('sh', [join(deployDir, 'make-certificate.sh'), certDir, 'localhost']);
  const port = await freePort();
  const site = run(process.execPath, [join(deployDir, 'render-nginx.mjs')], {
    TILLORA_UPSTREAMS: upstreams.join(','),
    TILLORA_LISTEN: `127.0.0.1:${port}`,
    TILLORA_SERVER_NAME: 'localhost',
    TILLORA_CERTIFICATE: join(certDir, 'tillora.crt'),
    TILLORA_CERTIFICATE_KEY: join(certDir, 'tillora.key'),
  });
  writeFileSync(join(dir, 'tillora.conf'), site);
  const errorLogFile = join(dir, 'error.log');
  const temp = (name: string) => `${name}_temp_path ${join(dir, `${name}-temp`)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${errorLogFile} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      `  include ${join(dir, 'tillora.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', errorLogFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const errorLog = () =>
    stderr + (existsSync(errorLogFile) ? readFileSync(errorLogFile, 'utf8') : '');
  await waitForTls(port, child, errorLog);
  return {
    url: `https://127.0.0.1:${port}/`,
    certificate: readFileSync(join(certDir, 'tillora.crt'), 'utf8'),
    errorLog,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited(child);
    },
  };
}
