import type { StorePlatform } from '../bridge/types';
import { getCredential } from '../localStore/db';
import { decryptData } from '../localStore/sealedData';
import type { StoreCredentials } from './types';

/** The user's saved login for a store, unsealed; null when absent, unreadable or not a record. */
export function readStoreCredentials(userId: number, service: string): StoreCredentials | null {
  const row = getCredential(userId, service);
  if (!row) return null;
  const record = decryptData<unknown>(row.encrypted);
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  return record as StoreCredentials;
}

/** The identifier the store's sign-in form takes: the e-mail for Bandcamp, the user name elsewhere. */
export function storeIdentifier(platform: StorePlatform, credentials: StoreCredentials): string | undefined {
  const value = platform === 'bandcamp' ? credentials.email : credentials.username;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function hasPassword(credentials: StoreCredentials | null): credentials is StoreCredentials & {
  password: string;
} {
  return typeof credentials?.password === 'string' && credentials.password !== '';
}

export const CREDENTIALS_REQUIRED = 'CREDENTIALS_REQUIRED';
