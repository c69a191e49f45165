// The demo back-office alone: BACKOFFICE_PORT (8081), BACKOFFICE_HOST (127.0.0.1), BACKOFFICE_KEY,
// BACKOFFICE_REPORT (light, or rich: the report page with a script, a style sheet and pictures).
import { demoConfig } from './demo-config.mjs';
import { createBackoffice } from './server';

const config = demoConfig();
const host = process.env.BACKOFFICE_HOST?.trim() || '127.0.0.1';
const style = process.env.BACKOFFICE_REPORT?.trim() || 'light';
if (style !== 'light' && style !== 'rich') {
  console.error('[backoffice-demo] BACKOFFICE_REPORT must be "light" or "rich"');
  process.exit(1);
}
const server = createBackoffice({ config, report: style });

const stop = () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

server.listen(config.port, host, () => {
  console.log(
    `[backoffice-demo] demo back-office (demo equipment, made-up figures) on http://localhost:${config.port}/ ; ` +
      `reports at http://shop1.localhost:${config.port}/reporte.asp`,
  );
});
