import type { PreLoginResultRecord, CredentialsVerifyStatusRecord } from '../bridge/contract';
import type { StorePlatform, SyncEvent } from '../bridge/types';

export type { StoreResult, TrackSyncResult, SyncEvent } from '../bridge/types';
export type { ManualLoginCallback, StoreService } from './storeService';
export { isFailure, isSuccess } from './storeService';

/** The saved login of one store. */
export interface StoreCredentials {
  username?: string;
  email?: string;
  password?: string;
}

export type PreLoginResult = PreLoginResultRecord;

export type CredentialsVerifyStatus = CredentialsVerifyStatusRecord;

export type { SyncNotificationEvent } from './syncNotifications';

/** The window that made a bridge call: the engine answers it through these events. */
export interface SyncWindow {
  sendProgress(event: SyncEvent): void;
  sendManualLoginRequired(): void;
  sendPreLoginReady(platform: StorePlatform): void;
  sendCredentialsVerifyStatus(status: CredentialsVerifyStatus): void;
}
