/*
 * Runs the file-share service against real files and links in a temporary folder, with a fake
 * channel in place of the native side. A share goes from the channel through the inbox check to
 * the listeners, and the file is read or discarded later through the object they received. Because
 * the checks are asynchronous, tests wait for the service's queue before looking at what arrived.
 * A second folder beside the inbox's parent holds a file that has to stay untouched.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileShareChannel } from '../../platform/file_share/fake_file_share_channel';
import { nodeSharedFileAccess } from '../../platform/file_share/node_shared_file_access';
import { Log } from '../utils/log';
import { FileShareService, MAX_SHARED_FILE_BYTES, type SharedFileData } from './file_share_service';

let root: string;
let inbox: string;
let secret: string;

beforeEach(() => {
  Log.setEnabled(false);
  root = mkdtempSync(join(tmpdir(), 'corvane-share-'));
  // Two levels below root, so climbing '..' twice from the inbox reaches root and, from there, the
  // outside folder.
  inbox = join(root, 'files', 'share_inbox');
  mkdirSync(inbox, { recursive: true });
  mkdirSync(join(root, 'outside'));
  secret = join(root, 'outside', 'secret.db');
  writeFileSync(secret, 'private');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

async function started(script: ConstructorParameters<typeof FakeFileShareChannel>[0] = {}) {
  const channel = new FakeFileShareChannel(script);
  const service = new FileShareService(channel, nodeSharedFileAccess(inbox));
  const received: SharedFileData[] = [];
  // Subscribed before init because the stream does not replay: the opening file is delivered
  // during init and would be missed otherwise.
  service.fileStream.listen((f) => received.push(f));
  await service.init();
  const settle = () => service.whenIdle();
  return { channel, service, received, settle };
}

function inboxFile(name: string, content: string | number): string {
  const path = join(inbox, name);
  if (typeof content === 'string') writeFileSync(path, content);
  else {
    writeFileSync(path, '');
    // Extends the empty file to the given number of bytes, so files around the 10 MiB limit need
    // no content built in memory.
    truncateSync(path, content);
  }
  return path;
}

describe('FileShareService', () => {
  it('delivers the opening file and later shares to listeners, and a file reads once', async () => {
    const opening = inboxFile('考勤.xlsx', 'sheet');
    const { channel, service, received, settle } = await started({ initialFile: { path: opening, name: '考勤.xlsx' } });
    expect(channel.calls).toEqual(['getInitialFile']);
    expect(received.map((f) => [f.name, f.extension])).toEqual([['考勤.xlsx', 'xlsx']]);

    const late: SharedFileData[] = [];
    // Joins after the opening file was delivered, so it gets big.csv alone.
    service.fileStream.listen((f) => late.push(f));
    const limit = inboxFile('big.csv', MAX_SHARED_FILE_BYTES);
    channel.call('onFileReceived', { path: limit, name: 'big.csv' });
    // The handler ignores other method names, which is why received stops at two.
    channel.call('somethingElse', { path: limit, name: 'big.csv' });
    await settle();
    expect(received).toHaveLength(2);
    expect(late.map((f) => f.name)).toEqual(['big.csv']);

    const bytes = await received[0].readBytes();
    expect(new TextDecoder().decode(bytes)).toBe('sheet');
    expect(existsSync(opening)).toBe(false);
    // The first read deleted the file, so its path no longer resolves.
    await expect(received[0].readBytes()).rejects.toThrow();
  });

  it('delivers an oversized file without reading it; it cannot be read, and discarding deletes its copy', async () => {
    const path = inboxFile('huge.csv', MAX_SHARED_FILE_BYTES + 1);
    const { channel, received, settle } = await started();
    channel.call('onFileReceived', { path, name: 'huge.csv' });
    await settle();
    expect(received).toHaveLength(1);
    // Size applies the inbox check but not the limit, so 10485760 + 1 bytes are reported rather
    // than refused.
    expect(await received[0].size()).toBe(MAX_SHARED_FILE_BYTES + 1);
    await expect(received[0].readBytes()).rejects.toThrow(/larger than 10 MiB/);
    // The limit is checked before reading and deleting, so a refused read leaves the copy for
    // discard to remove.
    expect(existsSync(path)).toBe(true);
    await received[0].discard();
    expect(existsSync(path)).toBe(false);
    // Discarding again must not reject, although the file is already gone; the error is caught and
    // logged.
    await received[0].discard();
  });

  it('refuses paths outside the inbox, links out of it, and incomplete maps, touching nothing', async () => {
    // Both links have paths that look as if they lie inside the inbox; only the resolved path
    // shows that they lead out.
    symlinkSync(secret, join(inbox, 'link.db'));
    symlinkSync(join(root, 'outside'), join(inbox, 'dir'));
    const cases: [string, unknown][] = [
      ['outside path', { path: secret, name: 'secret.db' }],
      ['climbs out', { path: join(inbox, '..', '..', 'outside', 'secret.db'), name: 'a.csv' }],
      ['link to a file outside', { path: join(inbox, 'link.db'), name: 'link.db' }],
      ['through a linked folder', { path: join(inbox, 'dir', 'secret.db'), name: 'x.csv' }],
      ['the inbox itself', { path: inbox, name: 'inbox' }],
      ['no name', { path: inboxFile('a.csv', 'a') }],
      ['path not text', { path: 42, name: 'a.csv' }],
      ['missing file', { path: join(inbox, 'gone.csv'), name: 'gone.csv' }],
      ['not a map', 'a.csv'],
    ];
    const { channel, received, settle } = await started();
    for (const [label, args] of cases) {
      channel.call('onFileReceived', args);
      // Settling after each case ties a wrong delivery to its own label.
      await settle();
      expect(received, label).toEqual([]);
    }
    expect(readFileSync(secret, 'utf8')).toBe('private');
  });

  it('checks again when reading: a file swapped for a link after it arrived is not read or deleted', async () => {
    const path = inboxFile('report.csv', 'ok');
    const { channel, received, settle } = await started();
    channel.call('onFileReceived', { path, name: 'report.csv' });
    await settle();
    expect(received).toHaveLength(1);

    rmSync(path);
    symlinkSync(secret, path);
    // The path accepted on arrival is resolved again here and now leads to the outside file, so
    // the refusal comes before any read or delete.
    await expect(received[0].readBytes()).rejects.toThrow(/refused/);
    expect(readFileSync(secret, 'utf8')).toBe('private');
  });

  it('without a native side, init still completes and nothing ever arrives', async () => {
    const { received } = await started({ missing: true });
    expect(received).toEqual([]);
    // An array passes init's object check, so it is the later array check in the queue that drops
    // it.
    const odd = await started({ initialFile: ['not', 'a', 'map'] });
    expect(odd.received).toEqual([]);
  });
});
