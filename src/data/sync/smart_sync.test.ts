import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../../core/utils/local_date';
import { userDatabaseManagerProvider } from '../local/user_database_manager';
import { WorkRecordModel } from '../models/work_record_model';
import { ConflictResolution, DataConflict } from './data_conflict';
import { SyncAbortedError } from './sync_run';
import { countPosts, daysAgo, PHONE_A, PHONE_B, standInPhones, until, type Phone } from '../../../test/support/sync_test_kit';

const world = standInPhones();
const phone = world.phone;
const posts = countPosts;
/**
 * Reduces server records and database rows, whose field names differ, to the same [day, hours,
 * income] triple so that either side can be compared with the other.
 */
const figures = (rows: Record<string, unknown>[]) => rows.map((r) => [r.workDate ?? r.date, r.totalHours ?? r.work_hours, r.totalIncome ?? r.total_income]);

describe('smart sync', () => {
  it('deletes, pulls, pushes and reports conflicts as each day requires', async () => {
    const a = await phone();
    const token = await a.token();
    const cloud = async (day: string, hours: number, income: number, remark?: string) => world.standIn.post(token, { workDate: day, totalHours: hours, regularHours: hours, totalIncome: income, remark, source: 'manual' });
    // The days 200 and 210 back lie before the sync window, which reaches back three months to the
    // first of the month. They show that an old server day is still pulled, while an old day held
    // by both sides is neither overwritten nor reported, although 1 h and 8 h differ.
    const [cloudOnly, oldCloudOnly, oldBoth, differ, same, deleted, localOnly, localSynced] = [6, 200, 210, 5, 4, 3, 2, 1].map(daysAgo);
    await cloud(cloudOnly, 8, 300);
    await cloud(oldCloudOnly, 7, 250);
    await cloud(oldBoth, 1, 10);
    const differId = (await cloud(differ, 9, 280, '云端')).id;
    await cloud(same, 8, 300);
    await cloud(deleted, 8, 300);
    await a.save(oldBoth, 8, 300);
    await a.save(differ, 8, 300, '本地');
    // 8.005 against 8 is within the 0.01 tolerance, so the day counts as equal even though its
    // remark differs. It is not uploaded either, and its row stays unsynced, as the last check of
    // this test shows.
    await a.save(same, 8.005, 300, 'changed on the phone');
    const gone = await a.save(deleted, 8, 300);
    await a.records.softDeleteRecord(gone.localId);
    await a.save(localOnly, 6, 200);
    const synced = await a.save(localSynced, 5, 100);
    // Marked as synced, this day is not uploaded although the server holds no record for it; the
    // single push belongs to localOnly.
    await a.records.markAsSynced(synced.localId, 999);

    const mark = world.standIn.mark();
    const result = await a.sync.smartSync();
    // The two pulled days are cloudOnly and oldCloudOnly.
    expect({ pulled: result.pulled, pushed: result.pushed, deleted: result.deleted, has: result.hasConflicts }).toEqual({ pulled: 2, pushed: 1, deleted: 1, has: true });
    expect(result.conflicts).toHaveLength(1);
    expect(result.conflicts[0]).toMatchObject({ localHours: 8, localIncome: 300, cloudHours: 9, cloudIncome: 280, localRemark: '本地', cloudRemark: '云端', id: differId });
    expect(result.conflicts[0].diffFields).toEqual(['工时', '收入', '备注']);
    // The delete has to precede the GET, otherwise the list would still contain the deleted day.
    // The exact list also proves that the conflicting day caused no upload.
    expect(world.standIn.requestsSince(mark)).toEqual([`DELETE /api/v2/work-records/by-date/${deleted}`, 'GET /api/v2/work-records', 'POST /api/v2/work-records']);

    const server = await world.standIn.records(token);
    expect(server.map((r) => r.workDate).sort()).toEqual([cloudOnly, oldCloudOnly, oldBoth, differ, same, localOnly].sort());
    const rows = await a.rows();
    expect(figures(rows)).toEqual([
      [oldBoth, 8, 300],
      [oldCloudOnly, 7, 250],
      [cloudOnly, 8, 300],
      [differ, 8, 300],
      [same, 8.005, 300],
      [localOnly, 6, 200],
      [localSynced, 5, 100],
    ]);
    expect(rows.find((r) => r.date === same)?.sync_status).toBe(0);
  });

  it('keeps a soft-deleted day until the server confirmed its delete, and never brings it back meanwhile', async () => {
    const a = await phone();
    const token = await a.token();
    const x = await a.save(daysAgo(3), 8, 300);
    await a.sync.syncToServer();
    await a.records.softDeleteRecord(x.localId);

    // The 500 is spent on the DELETE, the first request of the run. The GET after it succeeds and
    // still lists the day, so pulled: 0 shows that the waiting delete keeps it out.
    world.standIn.fault({ count: 1, status: 500 });
    expect(await a.sync.smartSync()).toMatchObject({ deleted: 0, pulled: 0, pushed: 0 });
    expect((await a.rows()).map((r) => [r.date, r.is_deleted])).toEqual([[daysAgo(3), 1]]);
    expect(await world.standIn.records(token)).toHaveLength(1);

    expect(await a.sync.smartSync()).toMatchObject({ deleted: 1, pulled: 0 });
    expect(await a.rows()).toEqual([]);
    expect(await world.standIn.records(token)).toEqual([]);

    // A day the server never had answers 404: gone from the phone, not counted as deleted.
    const y = await a.save(daysAgo(2), 4, 100);
    await a.records.softDeleteRecord(y.localId);
    world.standIn.fault({ count: 1, status: 404 });
    expect(await a.sync.smartSync()).toMatchObject({ deleted: 0 });
    expect(await a.rows()).toEqual([]);
  });

  it('uploads again a day that was deleted, entered anew and pushed before the delete reached the server', async () => {
    const a = await phone();
    const old = await a.save(daysAgo(2), 8, 300);
    await a.sync.syncToServer();
    await a.records.softDeleteRecord(old.localId);
    await a.save(daysAgo(2), 10, 450);
    await a.sync.syncToServer();

    // The server deletes by date, so the late delete also removes the newly uploaded 10 h. The new
    // row is already marked as synced by then, and the run must still upload it again or the
    // server would lose the day.
    expect(await a.sync.smartSync()).toMatchObject({ deleted: 1, pushed: 1 });
    expect(figures(await world.standIn.records(await a.token()))).toEqual([[daysAgo(2), 10, 450]]);
    expect((await a.rows()).map((r) => [r.work_hours, r.sync_status])).toEqual([[10, 1]]);
  });

  it('treats a 200 whose envelope code is not 0 as a failed read and changes nothing', async () => {
    const a = await phone();
    await world.standIn.post(await a.token(), { workDate: daysAgo(4), totalHours: 8, source: 'manual' });
    await a.save(daysAgo(3), 6, 200);
    // The body carries an empty list on purpose. Taken as a real answer it would mean that the
    // server has no days, and the unsynced day would be uploaded; pushed: 0 shows that the run
    // stopped at the envelope code.
    world.standIn.fault({ count: 1, status: 200, body: { code: 401, message: '未登录', data: [] } });
    expect(await a.sync.smartSync()).toMatchObject({ pulled: 0, pushed: 0, deleted: 0, conflicts: [] });
    expect(figures(await a.rows())).toEqual([[daysAgo(3), 6, 200]]);
  });
  it('skips a malformed server record and still pulls and pushes the rest', async () => {
    const a = await phone();
    await a.save(daysAgo(3), 6, 200);
    // Three of the four elements are unreadable in different ways: hours that are no number, an
    // element that is no object, and a day that is no date.
    world.standIn.fault({
      count: 1,
      status: 200,
      body: { code: 0, data: { items: [{ id: 1, workDate: daysAgo(5), totalHours: 'eight' }, 42, { id: 2, workDate: 'yesterday' }, { id: 3, workDate: daysAgo(4), totalHours: 8, totalIncome: 300 }] } },
    });
    expect(await a.sync.smartSync()).toMatchObject({ pulled: 1, pushed: 1, conflicts: [] });
    expect(figures(await a.rows())).toEqual([[daysAgo(4), 8, 300], [daysAgo(3), 6, 200]]);
    expect(figures(await world.standIn.records(await a.token()))).toEqual([[daysAgo(3), 6, 200]]);
  });
});

describe('full sync', () => {
  it('a server failing mid-run loses nothing, and the next run finishes the job with each day once', async () => {
    const a = await phone();
    const d0 = await a.save(daysAgo(9), 8, 300);
    await a.sync.syncToServer();
    await a.records.softDeleteRecord(d0.localId);
    for (const [n, h] of [[8, 8], [7, 9], [6, 10]]) await a.save(daysAgo(n), h, h * 40);

    // The first 500 goes to the pending DELETE and the second to the first upload. The other two
    // uploads pass, hence synced 2 and failed 1.
    world.standIn.fault({ count: 2, status: 500 });
    const first = await a.sync.fullSync();
    expect(first).toMatchObject({ success: false, synced: 2, failed: 1 });
    expect((await a.rows()).find((r) => r.date === daysAgo(9))?.is_deleted).toBe(1);

    const second = await a.sync.fullSync();
    // A confirmed delete counts as synced: this 2 is the delete of day 9 plus the one upload that
    // failed before.
    expect(second).toMatchObject({ success: true, synced: 2, failed: 0 });
    const server = await world.standIn.records(await a.token());
    expect(figures(server)).toEqual([
      [daysAgo(6), 10, 400],
      [daysAgo(7), 9, 360],
      [daysAgo(8), 8, 320],
    ]);
    expect((await a.rows()).map((r) => [r.date, r.sync_status])).toEqual([
      [daysAgo(8), 1],
      [daysAgo(7), 1],
      [daysAgo(6), 1],
    ]);
  });

  it('two phones on one account converge', async () => {
    const a = await phone();
    const b = await phone();
    await a.save(daysAgo(3), 8, 300);
    await b.save(daysAgo(2), 9, 340);
    await a.sync.fullSync();
    await b.sync.fullSync();
    // Phone a needs a second run because b's day reached the server only after a's first pull.
    // Phone b needs one run, since a's day was already there.
    await a.sync.fullSync();
    const view = async (p: Phone) => figures(await p.rows());
    expect(await view(a)).toEqual([[daysAgo(3), 8, 300], [daysAgo(2), 9, 340]]);
    expect(await view(b)).toEqual(await view(a));
  });
});

describe('conflicts', () => {
  it('use cloud, use local and merge each do what they promise', async () => {
    const a = await phone();
    const token = await a.token();
    const [cloudDay, localDay, mergeDay] = [daysAgo(3), daysAgo(2), daysAgo(1)];
    for (const [day, h, i, remark] of [[cloudDay, 10, 500, '云端'], [localDay, 8, 300, null], [mergeDay, 9, 280, null]] as const) {
      // Conflict detection falls back from regularHours to workHours and does not read totalHours,
      // so regularHours must be sent or the server hours would count as 0.
      await world.standIn.post(token, { workDate: day, regularHours: h, totalHours: h, totalIncome: i, remark, source: 'manual' });
    }
    // Three rows share one day. Detection reports each of them, and resolving must leave this
    // first one and delete the other two.
    const oldest = await a.save(cloudDay, 1, 10, 'first');
    await a.save(cloudDay, 2, 20);
    await a.save(cloudDay, 3, 30);
    await a.save(localDay, 7, 200);
    await a.save(mergeDay, 8, 300);

    const conflicts = await a.sync.detectConflicts();
    expect(conflicts.map((c) => c.dateDisplay)).toEqual([mergeDay, localDay, cloudDay, cloudDay, cloudDay].map((d) => {
      const t = parseIsoDateTime(d);
      return `${t.getMonth() + 1}月${t.getDate()}日`;
    }));
    // For the day with three rows this picks the first conflict. Which one is picked does not
    // decide the surviving row, because resolveConflict reads the rows of the day again.
    const of = (day: string) => conflicts.find((c) => c.localId !== undefined && c.date.getTime() === parseIsoDateTime(day).getTime())!;

    let mark = world.standIn.mark();
    await a.sync.resolveConflict(of(cloudDay), ConflictResolution.useCloud);
    // Taking the server's side writes to the phone alone and stores the row as synced, so there is
    // nothing to send.
    expect(world.standIn.requestsSince(mark)).toEqual([]);
    const kept = (await a.rows()).filter((r) => r.date === cloudDay);
    expect(kept.map((r) => [r.local_id, r.work_hours, r.total_income, r.notes, r.sync_status])).toEqual([[oldest.localId, 10, 500, '云端', 1]]);

    mark = world.standIn.mark();
    await a.sync.resolveConflict(of(localDay), ConflictResolution.useLocal);
    await a.sync.resolveConflict(of(mergeDay), ConflictResolution.merge);
    expect(posts(world.standIn.requestsSince(mark))).toBe(2);
    const server = await world.standIn.records(token);
    // Merge takes the larger value of each figure separately: max(8, 9) hours from the server and
    // max(300, 280) income from the phone, giving a pair that neither side had.
    expect(figures(server.filter((r) => r.workDate !== cloudDay))).toEqual([[mergeDay, 9, 300], [localDay, 7, 200]]);
    expect((await a.rows()).find((r) => r.date === mergeDay)).toMatchObject({ work_hours: 9, total_income: 300, sync_status: 1 });
    expect(await a.sync.detectConflicts()).toEqual([]);
  });

  it('use cloud takes the whole server day: times, hours, overtime, extra inputs, income and notes', async () => {
    const a = await phone();
    const b = await phone();
    const day = daysAgo(2);
    const at = (h: number) => new Date(parseIsoDateTime(day).getTime() + h * 3_600_000);
    const extra = { inputMode: 'time', breakHours: 1, dayType: 'workday', matchedSubsidies: [{ name: '餐补', amount: 12, triggerType: 'fixed', frequency: 'perDay' }] };
    await a.records.insertRecord(
      new WorkRecordModel({ localId: 'a-day', date: parseIsoDateTime(day), startTime: at(7), endTime: at(19), workHours: 11, overtimeHours: 3, totalIncome: 275, notes: '手机A', extraInputs: extra, salaryConfigId: 0 }),
    );
    await a.sync.syncToServer();
    // This row has a piece count and an abnormalStatus that the server day lacks. They must
    // disappear with the choice of the cloud, since keeping them would mix two sides in one day.
    await b.records.insertRecord(
      new WorkRecordModel({ localId: 'b-day', date: parseIsoDateTime(day), startTime: at(8), endTime: at(18), workHours: 9, overtimeHours: 1, pieceCount: 4, totalIncome: 237.5, notes: '手机B', extraInputs: { inputMode: 'time', breakHours: 1, abnormalStatus: '迟到' }, salaryConfigId: 0 }),
    );

    const { conflicts } = await b.sync.smartSync();
    expect(conflicts.map((c) => [c.localIncome, c.cloudIncome])).toEqual([[237.5, 275]]);
    await b.sync.resolveConflict(conflicts[0], ConflictResolution.useCloud);

    const row = (await b.records.getAllRecordsByDate(day))[0];
    // Compares hours and minutes only, because a server time sent as plain "HH:mm" is placed on 1
    // January 2000 and not on the record's day.
    const clock = (d?: Date) => (d ? `${d.getHours()}:${d.getMinutes()}` : null);
    expect({
      localId: row.localId,
      start: clock(row.startTime),
      end: clock(row.endTime),
      hours: row.workHours,
      overtime: row.overtimeHours ?? null,
      pieces: row.pieceCount ?? null,
      income: row.totalIncome,
      notes: row.notes,
      extra: row.extraInputs,
      synced: row.syncStatus,
    }).toEqual({ localId: 'b-day', start: '7:0', end: '19:0', hours: 11, overtime: 3, pieces: null, income: 275, notes: '手机A', extra, synced: 1 });
    expect(await b.sync.detectConflicts()).toEqual([]);
  });

  it('resolving many server-only days at once gives each its own local id', async () => {
    const a = await phone();
    const b = await phone();
    for (let n = 1; n <= 6; n++) await a.save(daysAgo(n), n, n * 50);
    await a.sync.syncToServer();

    const cloudOnly = await b.sync.detectConflicts();
    expect(cloudOnly).toHaveLength(6);
    expect(cloudOnly.every((c) => c.isCloudOnly)).toBe(true);
    // These conflicts have neither a server id nor a server record, so their rows get a fresh UUID
    // and carry just the figures. The six detected ones get "server_" plus their id.
    const withoutIds = [10, 11].map((n) => new DataConflict({ date: parseIsoDateTime(daysAgo(n)), localHours: 0, localIncome: 0, cloudHours: 8, cloudIncome: 300 }));
    await b.sync.resolveAllConflicts([...cloudOnly, ...withoutIds], ConflictResolution.useCloud);

    const rows = await b.rows();
    expect(rows).toHaveLength(8);
    const server = await world.standIn.records(await a.token());
    const ids = rows.map((r) => r.local_id as string);
    expect(new Set(ids).size).toBe(8);
    expect(ids.filter((id) => id.startsWith('server_')).sort()).toEqual(server.map((r) => `server_${r.id}`).sort());
    // Phone rows come oldest first and server records newest first, hence the reverse. The slice
    // drops days 11 and 10, which exist on the phone alone.
    expect(figures(rows).slice(2)).toEqual(figures(server).reverse());
  });
});

describe('runs that overlap', () => {
  it('go one at a time, so no record is posted twice', async () => {
    const a = await phone();
    for (let n = 1; n <= 5; n++) await a.save(daysAgo(n), 8, 300);
    const mark = world.standIn.mark();
    const sync = a.sync;
    // The six runs start without waiting for each other. The first uploads all five days, and the
    // later ones must find them synced; runs that interleaved could read the same unsynced rows
    // and post them twice.
    const results = await Promise.all([sync.syncToServer(), sync.smartSync(), sync.fullSync(), sync.syncToServer(), sync.syncToServer(), sync.smartSync()]);
    expect(posts(world.standIn.requestsSince(mark))).toBe(5);
    expect(results[0]).toMatchObject({ synced: 5 });
    expect(await world.standIn.records(await a.token())).toHaveLength(5);
  });

  it('stop when another account comes in, and never write one account’s records into the other’s database', async () => {
    const p = await phone(PHONE_A);
    const tokenA = await p.token();
    const keyA = p.store.get(userDatabaseManagerProvider).currentAccountKey;
    for (let n = 1; n <= 3; n++) await p.save(daysAgo(n), 8, 300);
    // Gives account A a day that exists on the server only, so a read finishing after the switch
    // would have something to write into the wrong database.
    await world.standIn.post(tokenA, { workDate: daysAgo(20), totalHours: 5, source: 'manual' });

    // A push is held on its first upload while the phone signs in to account B.
    world.standIn.fault({ count: 1, hangMs: 700 });
    let mark = world.standIn.mark();
    const push = p.sync.syncToServer();
    // Waiting until the POST is logged ensures that the switch happens during the upload and not
    // before the run has begun.
    await until(() => world.standIn.requestsSince(mark).includes('POST /api/v2/work-records'));
    await p.signIn(PHONE_B);
    expect(p.store.get(userDatabaseManagerProvider).currentAccountKey).not.toBe(keyA);
    // A push interrupted by the switch rejects, whereas the smart sync further down resolves with
    // zero counts. Callers have to handle both forms.
    await expect(push).rejects.toBeInstanceOf(SyncAbortedError);
    // After the sign-in these rows are read from B's database, so an empty list means that nothing
    // of A's was written there.
    expect(await p.rows()).toEqual([]);
    expect(await world.standIn.records(await p.token())).toEqual([]);

    // Back on A, a smart sync is held on its read while B signs in again.
    await p.signIn(PHONE_A);
    world.standIn.fault({ count: 1, hangMs: 700 });
    mark = world.standIn.mark();
    const smart = p.sync.smartSync();
    await until(() => world.standIn.requestsSince(mark).includes('GET /api/v2/work-records'));
    await p.signIn(PHONE_B);
    expect(await smart).toMatchObject({ pulled: 0, pushed: 0, deleted: 0 });
    expect(await p.rows()).toEqual([]);

    // A's own rows are all still there and go up once each on A's next run.
    await p.signIn(PHONE_A);
    expect(await p.sync.syncToServer()).toMatchObject({ success: true });
    const serverA = await world.standIn.records(tokenA);
    // Sorted arrays are compared rather than sets, so a day uploaded twice would fail the check.
    // The day 20 back is the one posted directly to the server.
    expect(serverA.map((r) => r.workDate).sort()).toEqual([daysAgo(20), daysAgo(3), daysAgo(2), daysAgo(1)].sort());
  });
});
