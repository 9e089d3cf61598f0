import { Capacitor } from '@capacitor/core';
import { atom } from 'jotai';
import { AppConfig } from '../../core/config/app_config';

export interface PackageInfo {
  version: string;
  build: string;
}

export type PackageInfoReader = () => Promise<PackageInfo>;

/**
 * The installed package on a phone; in a browser the build's own version,
 * since no package exists there.
 */
export const readPlatformPackageInfo: PackageInfoReader = async () => {
  if (!Capacitor.isNativePlatform()) return { version: AppConfig.versionName, build: AppConfig.buildNumber };
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
};

/** Tests hand in a reader that answers late or fails. */
export const packageInfoReaderProvider = atom<{ read: PackageInfoReader }>({ read: readPlatformPackageInfo });
