// A listening socket handed to the process by its service manager, as systemd's socket activation
// does it: LISTEN_FDS says how many descriptors from 3 on are listening sockets, LISTEN_PID which
// process they are meant for. The manager keeps the socket open while the process is restarted,
// so that connections made meanwhile wait in its queue for the next process; a socket the process
// opened itself would take them down with it when it stops listening (the kernel resets every
// connection it had accepted for the socket and nobody had taken yet).
import { SettingsError, text, type Env } from './setting-readers';

/** Where the handed sockets begin (systemd's SD_LISTEN_FDS_START). */
export const FIRST_INHERITED_FD = 3;

/** The descriptor of the handed socket, or null when there is none for this process. */
export function inheritedSocket(env: Env, pid: number = process.pid): number | null {
  const count = text(env, 'LISTEN_FDS');
  // Sockets meant for another process (set for a parent, and inherited with its environment)
  // are not this one's to take.
  if (count === undefined || text(env, 'LISTEN_PID') !== String(pid)) return null;
  if (count !== '1') {
    throw new SettingsError('LISTEN_FDS must be 1: the server listens on one socket');
  }
  return FIRST_INHERITED_FD;
}
