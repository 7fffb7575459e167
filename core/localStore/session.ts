import type { SessionUser } from '../bridge/types';

// The signed-in user; set by the sign-in flows and name changes, emptied by sign-out and deletion.
let current: SessionUser | null = null;

export function setSession(user: SessionUser): void {
  current = { ...user };
}

export function getSession(): SessionUser | null {
  return current;
}

export function clearSession(): void {
  current = null;
}
