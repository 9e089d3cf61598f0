/*
 * Runs `CapacitorPackageFiles` against the Filesystem plugin in a browser. One test takes package
 * files through creation, appending and removal in the cache directory, and its later checks
 * depend on the files that earlier steps left there.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorPackageFiles } from './package_files';

const names = async () => (await Filesystem.readdir({ directory: Directory.Cache, path: '' })).files.map((f) => f.name).sort();

describe('packages in the temporary directory', () => {
  it('writes a package piece by piece, removes only earlier update files, and refuses other names', async () => {
    const files = new CapacitorPackageFiles();
    await Filesystem.writeFile({ directory: Directory.Cache, path: 'keep.txt', data: 'x', encoding: Encoding.UTF8 });
    const first = await files.create('update_1.apk');
    await files.append('update_1.apk', new Uint8Array([0x50, 0x4b]));
    await files.append('update_1.apk', new Uint8Array([3, 4]));
    await files.create('update_2.apk');
    expect(first).toMatch(/\/update_1\.apk$/);
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: 'update_1.apk' });
    // Each append encodes its own two bytes, yet the file must read back as one base64 text of all
    // four.
    expect(data).toBe(btoa('PK\x03\x04'));
    await files.removeOld();
    expect(await names()).toEqual(['keep.txt']);
    await expect(files.create('../evil.apk')).rejects.toThrow();
    await expect(files.append('../evil.apk', new Uint8Array([1]))).rejects.toThrow();
    // `keep.txt` does not match `UPDATE_FILE`, so `remove` returns quietly where `create` and
    // `append` throw.
    await files.remove('/CACHE/keep.txt');
    expect(await names()).toEqual(['keep.txt']);
  });
});
