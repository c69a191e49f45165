// One process of the idle crowd: `count` sockets from each of the given loopback addresses that
// send nothing, each opened again as soon as the server closes it. Prints its connect count every
// 200 ms so that the benchmark can tell when the crowd is in full swing.
import { connect } from 'node:net';

const [portText, countText, ...addresses] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
let connects = 0;
let open = 0;

function openFrom(localAddress: string) {
  connects++;
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('connect', () => open++);
  socket.on('error', () => undefined);
  socket.on('close', (hadError) => {
    if (!hadError || socket.bytesRead >= 0) open = Math.max(0, open - 1);
    setImmediate(() => openFrom(localAddress));
  });
}

for (const address of addresses) for (let i = 0; i < count; i++) openFrom(address);
setInterval(() => process.stdout.write(`${connects} ${open}\n`), 200);
