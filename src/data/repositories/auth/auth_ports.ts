import type { ApiClient } from '../../../core/network/api_client';
import type { SecureStorageService } from '../../../core/storage/secure_storage_service';

/** The credential store keys the sign-in keeps. */
export const CredentialKeys = {
  accessToken: 'access_token',
  tokenExpiry: 'token_expiry',
  userId: 'user_id',
  isGuest: 'is_guest',
  refreshToken: 'refresh_token',
} as const;

/** The part of the server client the sign-in uses. */
export type AuthHttp = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete' | 'createMultipartFormData'>;

export type CredentialStore = Pick<SecureStorageService, 'read' | 'write' | 'delete'>;

export interface DeviceDescription {
  /** The device's build identifier, the same value as the X-Device-ID header. */
  buildId: string;
  model: string;
  osVersion: string;
}
