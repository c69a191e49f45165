// The demo back-office's stores and report access key. `npm start` reads this same module to put
// the three demo stores into the demo account, so the two always agree. Demo values only: this
// back-office is demo and test equipment, never a real shop's.

export const DEFAULT_BACKOFFICE_PORT = 8081;
export const DEFAULT_DEMO_KEY = 'tillora-demo-key';

/** @param {Record<string, string | undefined>} env */
export function backofficePort(env = process.env) {
  const raw = env.BACKOFFICE_PORT?.trim();
  if (!raw) return DEFAULT_BACKOFFICE_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error('BACKOFFICE_PORT must be a port number');
  return port;
}

/** @param {Record<string, string | undefined>} env */
export function demoConfig(env = process.env) {
  const port = String(backofficePort(env));
  return {
    port: Number(port),
    key: env.BACKOFFICE_KEY?.trim() || DEFAULT_DEMO_KEY,
    stores: [
      {
        address: 'shop1',
        port,
        name: '一号店（演示）',
        loginName: 'admin',
        loginPwd: 'shop1-demo',
      },
      {
        address: 'shop2',
        port,
        name: '二号店（演示）',
        loginName: 'admin',
        loginPwd: 'shop2-demo',
      },
      {
        address: 'shop3',
        port,
        name: '三号店（演示）',
        loginName: 'manager',
        loginPwd: 'shop3-demo',
      },
    ],
  };
}
