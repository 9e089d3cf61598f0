import { Directory, Filesystem } from '@capacitor/filesystem';

/** The platform's temporary directory: the plugin's directory value for relative paths, and its address. */
export interface TemporaryDirectory {
  directory: Directory;
  uri: string;
}

export const PlatformUtils = {
  /** The cache directory, which the platform may empty when space runs low. */
  async getTemporaryDirectory(): Promise<TemporaryDirectory> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return { directory: Directory.Cache, uri };
  },
};
