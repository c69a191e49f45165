// The signed-in owner, in memory only. Set by a sign-in or the start-up confirmation, cleared by
// sign-out and account deletion. Observable, so that what shows the account (the drawer) redraws
// itself when it changes.
import type { User } from '../records/user';

type Listener = (user: User | null) => void;

let user: User | null = null;
const listeners = new Set<Listener>();

export function getCurrentUser(): User | null {
  return user;
}

export function setCurrentUser(next: User | null): void {
  if (next === user) return;
  user = next;
  for (const listener of listeners) listener(user);
}

/** Calls `listener` after every change of the current user; returns the unsubscribe. */
export function subscribeCurrentUser(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
