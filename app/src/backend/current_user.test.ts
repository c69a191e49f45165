import { afterEach, describe, expect, test } from 'vitest';
import { User } from '../records/user';
import { getCurrentUser, setCurrentUser, subscribeCurrentUser } from './current_user';

const owner = (id: number) => User.fromJson({ id, userName: `店主${id}`, vipTime: null });

afterEach(() => setCurrentUser(null));

describe('current user', () => {
  test('tells every subscriber about each change, once, until it unsubscribes', () => {
    const seen: (number | null)[] = [];
    const unsubscribe = subscribeCurrentUser((user) => seen.push(user?.id ?? null));
    const first = owner(1);
    setCurrentUser(first);
    setCurrentUser(first);
    setCurrentUser(owner(2));
    setCurrentUser(null);
    unsubscribe();
    setCurrentUser(owner(3));
    expect(seen).toEqual([1, 2, null]);
    expect(getCurrentUser()?.id).toBe(3);
  });
});
