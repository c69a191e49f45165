// The signed-in owner, in memory only. Set by a sign-in or the start-up confirmation, cleared by
// sign-out and account deletion.
import type { User } from '../models/user';

let user: User | null = null;

export function getCurrentUser(): User | null {
  return user;
}

export function setCurrentUser(next: User | null): void {
  user = next;
}
