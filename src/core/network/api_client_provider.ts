import { atom } from 'jotai';
import { AppConfig } from '../config/app_config';
import { deviceInfoServiceProvider } from '../services/device_info_service';
import { secureStorageProvider } from '../storage/secure_storage_service';
import { ApiClient } from './api_client';

/** The API base of this app instance; tests point it at their own server before the client is first read. */
export const apiBaseUrlProvider = atom<string>(AppConfig.apiBase);

/** One server client per provider container; its token interceptor reads the credential store at each request. */
export const apiClientProvider = atom(
  (get) =>
    new ApiClient({
      baseUrl: get(apiBaseUrlProvider),
      tokenStore: get(secureStorageProvider),
      deviceInfo: get(deviceInfoServiceProvider),
    }),
);
