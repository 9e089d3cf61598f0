import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/network/api_error';
import { parseIsoDateTime } from '../../core/utils/local_date';
import { WorkRecordLocalDatasource } from '../local/work_records/work_record_local_datasource';
import { WorkRecordModel } from '../models/work_record_model';
import { countPosts, daysAgo, standInPhones } from '../../../test/support/sync_test_kit';
import { SyncFailedError } from './sync_run';

const world = standInPhones();
const phone = world.phone;
const posts = countPosts;

describe('push', () => {
  it('posts each unsynced row once and marks it with the server id', async () => {
    const a = await phone();
    await a.save(daysAgo(3), 8, 300);
    await a.save(daysAgo(2), 9, 320.5, '夜班');
    await a.save(daysAgo(1), 4, 150);

    let mark = world.standIn.mark();
    const result = await a.sync.syncToServer();
    expect(result).toMatchObject({ success: true, synced: 3, failed: 0, pulled: 0, errors: [] });
    expect(posts(world.standIn.requestsSince(mark))).toBe(3);

    const server = await world.standIn.records(await a.token());
    // Server ids are not known beforehand, so they are looked up by day. This proves that each row
    // received the id of its own day and not that of a neighbour in the same push.
    const idByDay = Object.fromEntries(server.map((r) => [r.workDate, r.id]));
    const rows = await a.rows();
    expect(rows.map((r) => [r.date, r.sync_status, r.server_id])).toEqual([
      [daysAgo(3), 1, idByDay[daysAgo(3)]],
      [daysAgo(2), 1, idByDay[daysAgo(2)]],
      [daysAgo(1), 1, idByDay[daysAgo(1)]],
    ]);
    expect(server.find((r) => r.workDate === daysAgo(2))).toMatchObject({ totalHours: 9, regularHours: 9, totalIncome: 320.5, remark: '夜班', source: 'manual' });

    // The mark is moved after the first push: with three rows already at status 1, the second run
    // must send no request at all.
    mark = world.standIn.mark();
    expect(String(await a.sync.syncToServer())).toBe('SyncResult(success: true, synced: 0, failed: 0, pulled: 0)');
    expect(world.standIn.requestsSince(mark)).toEqual([]);
  });

  it('counts an answer without an id as synced but posts that row again next time', async () => {
    const a = await phone();
    await a.save(daysAgo(1), 8, 300);
    // The answer is a success (code 0) but carries no id, so there is no server id to store. The
    // push counts the row as synced while its status stays 0, and that status is what makes the
    // next push post it again.
    world.standIn.fault({ count: 1, status: 201, body: { code: 0, data: {} } });
    expect(await a.sync.syncToServer()).toMatchObject({ success: true, synced: 1 });
    expect((await a.rows())[0].sync_status).toBe(0);
    const mark = world.standIn.mark();
    expect(await a.sync.syncToServer()).toMatchObject({ synced: 1 });
    expect(posts(world.standIn.requestsSince(mark))).toBe(1);
    expect((await a.rows())[0].sync_status).toBe(1);
  });

  it.each([
    ['a 500', { count: 1, status: 500 }, /Record .+: ApiError\(badResponse, 500\)/],
    ['a 200 whose envelope code is not 0', { count: 1, status: 200, body: { code: 4001, message: '保存失败', data: { id: 5 } } }, /保存失败/],
    ['an answer that is a list', { count: 1, status: 200, body: [{ id: 5 }] }, /unreadable answer/],
  ])('a failure (%s) loses nothing and the next push finishes the job', async (_label, fault, errorLine) => {
    const a = await phone();
    await a.save(daysAgo(2), 8, 300);
    await a.save(daysAgo(1), 7, 280);
    // The fault covers one answer while two rows are waiting, so one post fails and the other goes
    // through. The statuses are sorted before comparing because it does not matter which of the
    // two was hit.
    world.standIn.fault(fault);
    const first = await a.sync.syncToServer();
    expect(first).toMatchObject({ success: false, synced: 1, failed: 1 });
    expect(first.errors).toEqual([expect.stringMatching(errorLine)]);
    expect((await a.rows()).map((r) => r.sync_status).sort()).toEqual([0, 1]);

    // Synced is 1 here, not 2: the row that got through the first time is already marked, so only
    // the failed one is sent again.
    expect(await a.sync.syncToServer()).toMatchObject({ success: true, synced: 1, failed: 0 });
    const server = await world.standIn.records(await a.token());
    expect(server.map((r) => r.workDate).sort()).toEqual([daysAgo(2), daysAgo(1)]);
    expect((await a.rows()).every((r) => r.sync_status === 1)).toBe(true);
  });

  it('a server that hangs past the time-out fails the record; the late write is not duplicated', async () => {
    const a = await phone();
    await a.save(daysAgo(1), 8, 300);
    // The client gives up after 250 ms while the server hangs for 600 ms, so the phone records a
    // failure without knowing what the server did with the row.
    world.standIn.fault({ count: 1, hangMs: 600 });
    const first = await a.syncWithTimeout(250).syncToServer();
    expect(first).toMatchObject({ success: false, failed: 1 });
    // Waits out the hang before pushing again: about 250 ms have passed and 600 more are added,
    // well beyond the server's 600. The second push then posts a day the server may already hold,
    // and one record must remain.
    await new Promise((r) => setTimeout(r, 600));
    expect(await a.sync.syncToServer()).toMatchObject({ success: true, synced: 1 });
    expect(await world.standIn.records(await a.token())).toHaveLength(1);
  });

  it.each([
    ['before the server stores the older copy', 'beforeStore'],
    ['after the server stored it, before its answer arrives', 'beforeAnswer'],
  ] as const)('an edit saved during the push (%s) stays unsynced and goes up next time', async (_label, when) => {
    const a = await phone();
    const day = daysAgo(1);
    const saved = await a.save(day, 8, 300);
    const edit = async () => {
      // a worker's edit comes later than the push's read of the row
      const readAt = Date.now();
      // Loops until the millisecond clock has moved on. An edit stamped in the same millisecond as
      // the push's read could not be told apart from it by time.
      while (Date.now() === readAt) await new Promise((r) => setTimeout(r, 1));
      await a.records.updateRecord(saved.copyWith({ workHours: 10, totalIncome: 400 }));
    };
    // Wraps the real client: `get` and `delete` pass straight through, while `post` runs the edit
    // either before the request is forwarded or after the server has answered but before the
    // service sees that answer.
    const stepIn = a.syncThrough((api) => ({
      get: (...args) => api.get(...args),
      delete: (...args) => api.delete(...args),
      post: async <T,>(...args: Parameters<typeof api.post>) => {
        if (when === 'beforeStore') await edit();
        const response = await api.post<T>(...args);
        if (when === 'beforeAnswer') await edit();
        return response;
      },
    }));

    expect(await stepIn.syncToServer()).toMatchObject({ success: true, synced: 1 });
    // The server holds 8 hours in both cases, because the row was read for the push before the
    // edit changed it to 10.
    expect((await world.standIn.records(await a.token()))[0]).toMatchObject({ workDate: day, totalHours: 8 });
    const [row] = await a.rows();
    // The row must keep the edit and stay at 0. Marking it as synced on the strength of the older
    // copy's answer would leave the 10 hours on the phone and never upload them.
    expect([row.sync_status, row.work_hours]).toEqual([0, 10]);

    const mark = world.standIn.mark();
    expect(await a.sync.syncToServer()).toMatchObject({ success: true, synced: 1 });
    expect(posts(world.standIn.requestsSince(mark))).toBe(1);
    const server = await world.standIn.records(await a.token());
    // One record for the day, now with 10 hours and 400: the second post replaced the older copy
    // instead of adding a record beside it.
    expect(server.map((r) => [r.workDate, r.totalHours, r.totalIncome])).toEqual([[day, 10, 400]]);
    expect((await a.rows())[0]).toMatchObject({ sync_status: 1, server_id: server[0].id });
  });
});

describe('pull', () => {
  it('a day saved on the phone while the pull stores it keeps one row, the phone\'s', async () => {
    const a = await phone();
    const b = await phone();
    await a.save(daysAgo(3), 8, 300);
    await a.sync.syncToServer();
    // The sheet's save lands between the pull's look at the day and its insert.
    const look = WorkRecordLocalDatasource.prototype.getRecordByDate;
    // Replaces the lookup on the prototype, so the datasource inside the service is caught too.
    // The real method was kept in `look` beforehand, and a plain `function` is used because it
    // needs the calling datasource as `this`.
    const spy = vi.spyOn(WorkRecordLocalDatasource.prototype, 'getRecordByDate').mockImplementation(async function (this: WorkRecordLocalDatasource, day) {
      const seen = await look.call(this, day);
      // Restored before the insert, so the interception happens once and any later lookup runs the
      // real method.
      spy.mockRestore();
      await b.records.insertRecordForDay(new WorkRecordModel({ localId: 'sheet', date: parseIsoDateTime(daysAgo(3)), workHours: 9, totalIncome: 320, salaryConfigId: 0 }));
      // Hands the pull the answer read before the insert, so it carries on with an outdated view
      // of the day.
      return seen;
    });
    expect(await b.sync.pullFromServer()).toBe(0);
    expect((await b.rows()).map((r) => [r.date, r.local_id, r.work_hours])).toEqual([[daysAgo(3), 'sheet', 9]]);
  });

  it('brings records pushed from one phone onto another, and rewrites a day only when the server is newer', async () => {
    const a = await phone();
    const b = await phone();
    await a.save(daysAgo(5), 8, 300, '早班');
    await a.save(daysAgo(4), 9, 360);
    await a.sync.syncToServer();

    expect(await b.sync.pullFromServer()).toBe(2);
    const server = await world.standIn.records(await a.token());
    const onB = await b.rows();
    expect(onB.map((r) => [r.date, r.local_id, r.work_hours, r.total_income, r.notes, r.sync_status])).toEqual([
      [daysAgo(5), `server_${server.find((r) => r.workDate === daysAgo(5))!.id}`, 8, 300, '早班', 1],
      [daysAgo(4), `server_${server.find((r) => r.workDate === daysAgo(4))!.id}`, 9, 360, null, 1],
    ]);

    // B changes a day and uploads it; A's copy is older than the server's and is rewritten.
    const changed = (await b.records.getRecordByDate(daysAgo(4)))!;
    // `syncStatus: 0` puts the pulled row back among the unsynced ones; it arrived with status 1,
    // and the push sends unsynced rows only.
    await b.records.updateRecord(changed.copyWith({ workHours: 10, totalIncome: 400, syncStatus: 0 }));
    await b.sync.syncToServer();
    // A's untouched day was written before the server stored it, so it is rewritten too (same figures).
    expect(await a.sync.pullFromServer()).toBe(2);
    expect((await a.records.getRecordByDate(daysAgo(4)))).toMatchObject({ workHours: 10, totalIncome: 400, syncStatus: 1 });

    // A edits a day after the server's last change: the pull leaves it alone.
    const mine = (await a.records.getRecordByDate(daysAgo(5)))!;
    await a.records.updateRecord(mine.copyWith({ workHours: 6, syncStatus: 0 }));
    expect(await a.sync.pullFromServer()).toBe(0);
    expect(await a.records.getRecordByDate(daysAgo(5))).toMatchObject({ workHours: 6, syncStatus: 0 });
  });

  it('skips a malformed server record, applies the rest and counts only what it wrote', async () => {
    const b = await phone();
    // Two of the six items are usable. Record 2 has an income that is no number, the third is bare
    // text, record 3 names 30 February and record 4 has no day. Record 5 passes because numeric
    // text is read as a number, and its income comes from `calculatedAmount` as `totalIncome` is
    // absent.
    world.standIn.fault({
      count: 1,
      status: 200,
      body: {
        code: 0,
        data: {
          items: [
            { id: 1, workDate: daysAgo(3), totalHours: 8, totalIncome: 300 },
            { id: 2, workDate: daysAgo(2), totalHours: 8, totalIncome: 'a lot' },
            'not a record',
            { id: 3, workDate: '2025-02-30', totalHours: 8 },
            { id: 4, totalHours: 8 },
            { id: 5, workDate: daysAgo(1), totalHours: '7.5', calculatedAmount: '280' },
          ],
        },
      },
    });
    expect(await b.sync.pullFromServer()).toBe(2);
    expect((await b.rows()).map((r) => [r.local_id, r.work_hours, r.total_income])).toEqual([
      ['server_1', 8, 300],
      ['server_5', 7.5, 280],
    ]);
  });

  it('updates the row that already holds a pulled local id, and leaves a day waiting for its server delete', async () => {
    const b = await phone();
    const moved = daysAgo(10);
    world.standIn.fault({ count: 1, status: 200, body: { code: 0, data: [{ id: 7, workDate: daysAgo(12), totalHours: 8, totalIncome: 300 }, { id: 8, workDate: daysAgo(11), totalHours: 6 }] } });
    expect(await b.sync.pullFromServer()).toBe(2);
    // Leaves the row in place with its deleted flag set, waiting for the server to be told.
    await b.records.softDeleteRecord('server_8');

    // The server now files record 7 under another day and still holds record 8.
    world.standIn.fault({
      count: 1,
      status: 200,
      body: { code: 0, data: [{ id: 7, workDate: moved, totalHours: 9, totalIncome: 330 }, { id: 8, workDate: daysAgo(11), totalHours: 6 }, { id: 9, workDate: daysAgo(9), totalHours: 5 }] },
    });
    // The two writes are record 7, updated in place although its day changed, and record 9,
    // inserted. Record 8 is not counted: writing it would bring back a day the worker has deleted.
    expect(await b.sync.pullFromServer()).toBe(2);
    const rows = await b.rows();
    expect(rows.map((r) => [r.local_id, r.date, r.work_hours, r.is_deleted])).toEqual([
      ['server_8', daysAgo(11), 6, 1],
      ['server_7', moved, 9, 0],
      ['server_9', daysAgo(9), 5, 0],
    ]);
  });

  it('a 200 whose envelope code is not 0 writes nothing', async () => {
    const b = await phone();
    // The record itself is well formed, so the envelope code alone is what keeps it out.
    world.standIn.fault({ count: 1, status: 200, body: { code: 500, message: '服务异常', data: [{ id: 1, workDate: daysAgo(1), totalHours: 8 }] } });
    expect(await b.sync.pullFromServer()).toBe(0);
    expect(await b.rows()).toEqual([]);
  });
});

describe('deleteFromServer', () => {
  it('is true only when the server confirmed the delete', async () => {
    const a = await phone();
    await a.save(daysAgo(1), 8, 300);
    await a.sync.syncToServer();
    // A 204 without a body carries no envelope code to confirm the delete, so it counts as
    // unconfirmed. Both faulty answers leave the record on the server, which the length check
    // below shows before the real delete.
    world.standIn.fault({ count: 1, status: 204, body: '' });
    expect(await a.sync.deleteFromServer(daysAgo(1))).toBe(false);
    world.standIn.fault({ count: 1, status: 200, body: { code: 1, message: '删除失败' } });
    expect(await a.sync.deleteFromServer(daysAgo(1))).toBe(false);
    expect(await world.standIn.records(await a.token())).toHaveLength(1);
    expect(await a.sync.deleteFromServer(daysAgo(1))).toBe(true);
    expect(await world.standIn.records(await a.token())).toEqual([]);
  });
});

describe('a server that cannot be reached', () => {
  it('fails the full sync, the restore and the conflict check with its reason, keeps smart sync quiet, and changes nothing', async () => {
    const a = await phone();
    const synced = await a.save(daysAgo(3), 8, 300);
    await a.sync.syncToServer();
    await a.save(daysAgo(2), 6, 200);
    await a.records.softDeleteRecord(synced.localId);
    // The snapshot holds both kinds of pending work, a synced row waiting for its server delete
    // and a row not yet uploaded, so a failed run that dropped either would show.
    const before = await a.rows();
    const unreachable = () => Promise.reject(new ApiError('connectionError'));
    const offline = a.syncThrough(() => ({ get: unreachable, post: unreachable, delete: unreachable }));

    await expect(offline.fullSync()).rejects.toThrow(new SyncFailedError('无法连接服务器'));
    await expect(offline.restoreFromServer()).rejects.toThrow('无法连接服务器');
    expect(await offline.checkConflicts()).toEqual({ conflicts: [], failure: '无法连接服务器' });
    expect(await offline.smartSync()).toMatchObject({ pulled: 0, pushed: 0, deleted: 0, conflicts: [] });
    expect(await a.rows()).toEqual(before);

    // reachable again: the restore and the check answer as before
    expect(await a.sync.restoreFromServer()).toBe(0);
    expect((await a.sync.checkConflicts()).failure).toBeUndefined();
  });
});
