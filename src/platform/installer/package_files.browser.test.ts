import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorPackageFiles } from './package_files';

const names = async () => (await Filesystem.readdir({ directory: Directory.Cache, path: '' })).files.map((f) => f.name).sort();

describe('packages in the temporary directory', () => {
  it('writes a package, removes only earlier update files, and refuses other names', async () => {
    const files = new CapacitorPackageFiles();
    await Filesystem.writeFile({ directory: Directory.Cache, path: 'keep.txt', data: 'x', encoding: Encoding.UTF8 });
    const first = await files.write('update_1.apk', new Uint8Array([0x50, 0x4b, 3, 4]));
    await files.write('update_2.apk', new Uint8Array([1]));
    expect(first).toMatch(/\/update_1\.apk$/);
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: 'update_1.apk' });
    expect(data).toBe(btoa('PK\x03\x04'));
    await files.removeOld();
    expect(await names()).toEqual(['keep.txt']);
    await expect(files.write('../evil.apk', new Uint8Array([1]))).rejects.toThrow();
    await files.remove('/CACHE/keep.txt');
    expect(await names()).toEqual(['keep.txt']);
  });
});
