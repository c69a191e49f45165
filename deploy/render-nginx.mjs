#!/usr/bin/env node
// Writes the nginx configuration for a Tillora deployment to stdout, from the environment:
//
//   TILLORA_UPSTREAMS     the server processes, host:port, comma-separated (127.0.0.1:8081,...)
//   TILLORA_LISTEN        what nginx listens on (443)
//   TILLORA_SERVER_NAME   the site's name (_ for any)
//   TILLORA_CERTIFICATE, TILLORA_CERTIFICATE_KEY   PEM files (see make-certificate.sh)
//
//   TILLORA_UPSTREAMS=127.0.0.1:8081,127.0.0.1:8082,127.0.0.1:8083 \
//     node deploy/render-nginx.mjs > /etc/nginx/conf.d/tillora.conf
//
// Standard library only.
import { readFileSync } from 'node:fs';

const template = readFileSync(new URL('tillora.nginx.conf.template', import.meta.url), 'utf8');

export function renderNginx({
  upstreams,
  listen = '443',
  serverName = '_',
  certificate = '/etc/ssl/tillora/tillora.crt',
  certificateKey = '/etc/ssl/tillora/tillora.key',
}) {
  const servers = upstreams.map((upstream) => {
    if (!/^[\w.:[\]-]+:\d+$/.test(upstream)) throw new Error(`not a host:port: ${upstream}`);
    return `    server ${upstream} max_fails=1 fail_timeout=2s;`;
  });
  if (servers.length === 0) throw new Error('no server processes given');
  const values = {
    SERVERS: servers.join('\n'),
    LISTEN: listen,
    SERVER_NAME: serverName,
    CERTIFICATE: certificate,
    CERTIFICATE_KEY: certificateKey,
  };
  return template.replace(/@([A-Z_]+)@/g, (marker, name) => {
    if (!(name in values)) throw new Error(`unknown marker ${marker}`);
    return values[name];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const env = process.env;
  try {
    process.stdout.write(
      renderNginx({
        upstreams: (env.TILLORA_UPSTREAMS ?? '127.0.0.1:8081,127.0.0.1:8082,127.0.0.1:8083')
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean),
        listen: env.TILLORA_LISTEN,
        serverName: env.TILLORA_SERVER_NAME,
        certificate: env.TILLORA_CERTIFICATE,
        certificateKey: env.TILLORA_CERTIFICATE_KEY,
      }),
    );
  } catch (error) {
    console.error(`[render-nginx] ${error instanceof Error ? error.message : error}`);
    process.exit(2);
  }
}
