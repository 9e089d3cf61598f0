import { Capacitor } from '@capacitor/core';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

export const APK_MIME = 'application/vnd.android.package-archive';

/** Hands a downloaded package to the system's installer. */
export interface PackageInstaller {
  install(path: string): Promise<void>;
}

/**
 * A phone: the file opener starts the system installer, which asks the worker.
 * The Android side must refuse a package whose name or signing certificate
 * differs from the installed app's before opening it.
 */
export class NativePackageInstaller implements PackageInstaller {
  async install(path: string): Promise<void> {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true });
  }
}

/** No installer exists in a browser: the paths are kept so a test (or a developer) sees what would be installed. */
export class RecordingPackageInstaller implements PackageInstaller {
  readonly paths: string[] = [];

  async install(path: string): Promise<void> {
    this.paths.push(path);
  }
}

let shared: PackageInstaller | null = null;

export function packageInstaller(): PackageInstaller {
  if (shared) return shared;
  if (Capacitor.isNativePlatform() && fakeScript('installer') === undefined) {
    shared = new NativePackageInstaller();
  } else {
    const fake = new RecordingPackageInstaller();
    exposeForTests('installerCalls', fake.paths);
    shared = fake;
  }
  return shared;
}

export function setPackageInstallerForTests(installer: PackageInstaller | null): void {
  shared = installer;
}
