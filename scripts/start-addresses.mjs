// The addresses `npm start` prints: each one at which the server, listening on `host`, answers.
// The web build calls the origin it was loaded from, so each of them works for signing in.
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

const anyAddress = new Set(['0.0.0.0', '::', '']);
const loopbackNames = new Set(['127.0.0.1', 'localhost']);

function url(host, port) {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/** This machine's own IPv4 addresses on its networks (not loopback), as `os.networkInterfaces` gives them. */
export function networkAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/**
 * `local`: addresses on this machine (the first is the one to open); `network`: addresses other
 * devices on the same network reach, when the server listens on them.
 */
export function appAddresses(host, port, interfaces = networkInterfaces()) {
  const listen = host.trim();
  if (anyAddress.has(listen)) {
    return {
      local: [url('localhost', port), url('127.0.0.1', port)],
      network: networkAddresses(interfaces).map((address) => url(address, port)),
    };
  }
  if (loopbackNames.has(listen)) {
    return { local: [url('localhost', port), url('127.0.0.1', port)], network: [] };
  }
  if (listen === '::1' || listen.startsWith('127.')) {
    return { local: [url(listen, port)], network: [] };
  }
  return { local: [], network: [url(listen, port)] };
}

/** One line of the runner's summary: a label column, then the text. */
export function column(label, text) {
  return `  ${label.padEnd(21)}${text}`;
}

/** The QR code of `url` as the terminal shows it, dark on light whatever its colours. */
export function terminalQrCode(url) {
  return QRCode.toString(url, { type: 'terminal', small: true });
}

/** The summary's lines about where to open the app, with the QR code of the phone's address. */
export async function addressLines({ local, network }) {
  const openUrl = local[0] ?? network[0];
  const lines = [column('Open the app:', openUrl)];
  for (const other of local.slice(1)) lines.push(column('', `or ${other}`));
  const [phoneUrl, ...otherNetworks] = network.filter((url) => url !== openUrl);
  if (phoneUrl) {
    lines.push(column('On a phone:', `${phoneUrl}   (on the same network; scan the code below)`));
    for (const other of otherNetworks) lines.push(column('', `or ${other}`));
    lines.push(
      column('', 'The camera needs https there: on the scan screen choose 从相册选择 (a picture).'),
      column('', "The demo stores' reports are at *.localhost: they show on this computer only."),
      '',
      await terminalQrCode(phoneUrl),
    );
  } else if (network.length === 0) {
    lines.push(column('', 'For a phone on the same network: HOST=0.0.0.0 npm start'));
  }
  return lines;
}
