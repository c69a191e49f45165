// A listening socket kept open across the server processes that take turns on it, as systemd's
// socket unit keeps it: the processes are handed it as descriptor 3 (LISTEN_FDS), and a connection
// made while none of them runs waits in its queue for the next one. The socket is opened in a
// worker thread that then blocks: descriptors belong to the whole process, so the test can hand
// it on, and a thread that never runs its event loop again never accepts a connection itself.
import { Worker } from 'node:worker_threads';

export interface HeldSocket {
  port: number;
  /** The descriptor in this process, to pass to a child. */
  fd: number;
  /** Closes it (connections still in its queue are reset). */
  release(): Promise<void>;
}

const holder = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:net');
const server = createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => {
  parentPort.postMessage({ port: server.address().port, fd: server._handle.fd });
  const released = new Int32Array(workerData);
  while (Atomics.load(released, 0) === 0) Atomics.wait(released, 0, 0);
  server.close();
});
`;

export async function holdListeningSocket(): Promise<HeldSocket> {
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(holder, { eval: true, workerData: flag });
  // A test that ends without releasing it is not kept from exiting by the blocked thread.
  worker.unref();
  const { port, fd } = await new Promise<{ port: number; fd: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    port,
    fd,
    async release() {
      worker.ref();
      const released = new Int32Array(flag);
      Atomics.store(released, 0, 1);
      Atomics.notify(released, 0);
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}
