/*
 * Runs the web file stores in a browser, checking stored text against IndexedDB and what the
 * factory offers a page.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbFileStore, webPrivateFileStores } from './web_private_file_store';

describe('IndexedDbFileStore', () => {
  it('keeps a file across instances, replaces it whole and refuses path-like names', async () => {
    // A random database name keeps files of an earlier run from breaking the null check below.
    const dbName = `corvane_files_test_${Math.random().toString(36).slice(2)}`;
    const store = new IndexedDbFileStore(dbName);
    expect(await store.readText('corvane_auth.json')).toBeNull();
    await store.writeText('corvane_auth.json', '{"a":"1"}');
    await store.writeText('corvane_auth.json', '{"b":"2"}');
    // The new instance shares only the database name, so the text must come from storage.
    expect(await new IndexedDbFileStore(dbName).readText('corvane_auth.json')).toBe('{"b":"2"}');
    await expect(store.writeText('../x.json', '{}')).rejects.toThrow('invalid file name');
  });

  it('offers no directory store in a page, only the origin-private one', () => {
    const stores = webPrivateFileStores();
    expect(stores.inDirectory('/data/user/0/app/files')).toBeNull();
    expect(stores.appPrivate()?.location).toBe('indexeddb:corvane_private_files');
  });
});
