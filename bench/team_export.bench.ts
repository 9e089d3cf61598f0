// The team attendance workbook: a 200-member team over 31 days with wages, asked of the
// stand-in through its endpoint (routing, rights, queries, the workbook, the answer), beside
// a bare exceljs write of the same rows in the same run.
//   npx tsx bench/team_export.bench.ts
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { buildServer } from '../server/app';
import { formatFixed } from '../src/core/utils/number_text';

/**
 * With `DAYS` this fixes the size of the run: 200 × 31 = 6,200 detail rows, the number the check
 * near the end expects plus a header.
 */
const MEMBERS = 200;
const DAYS = 31;
/**
 * Odd, so that the sorted times have one middle value.
 */
const RUNS = 5;
/**
 * The range has to cover exactly `DAYS` days. 1 to 31 March is 31; a shorter range would leave
 * seeded records out of the sheet and fail the row check.
 */
const BODY = { startDate: '2026-03-01', endDate: '2026-03-31', scope: 'all', includeWage: true };

const app = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
await app.ready();
try {
  const guest = await app.inject({ method: 'POST', url: '/api/v2/auth/guest' });
  const token = guest.json().data.accessToken as string;
  const auth = { authorization: `Bearer ${token}` };
  await app.inject({ method: 'POST', url: '/api/v2/teams', headers: auth, payload: { name: '一车间' } });
  const teamId = (await app.inject({ method: 'GET', url: '/api/v2/teams', headers: auth })).json().data[0].id as number;

  // Members and their month go straight into the tables: joining 200 accounts through the
  // API would measure sign-ups, not the workbook.
  const db = app.db;
  const now = new Date().toISOString();
  // Joined before the exported month, so all of it counts.
  const joined = '2026-01-01T00:00:00.000Z';
  // 201 places: the 200 members inserted below and one more for the guest who created the team.
  db.prepare('UPDATE teams SET max_members = ? WHERE id = ?').run(MEMBERS + 1, teamId);
  const addUser = db.prepare('INSERT INTO users (phone, nickname, is_guest, created_at, updated_at) VALUES (?, ?, 0, ?, ?)');
  const addMember = db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)");
  const addRecord = db.prepare(
    `INSERT INTO work_records (user_id, work_date, start_time, end_time, total_hours, regular_hours, overtime_hours, total_income, remark, extra_inputs, source, created_at, updated_at)
     VALUES (?, ?, '08:00', '19:30', 10.5, 8, 2.5, ?, ?, ?, 'manual', ?, ?)`,
  );
  // One transaction for all 200 × (1 + 1 + 31) = 6,600 inserts, so they are committed once and not
  // one by one. The call brackets at the end run it.
  db.transaction(() => {
    for (let m = 0; m < MEMBERS; m++) {
      // Padding keeps the numbers equally long and distinct: m = 7 ends in 0007, m = 199 in 0199.
      // The new row's id ties the membership and the records to this user.
      const userId = Number(addUser.run(`1390000${String(m).padStart(4, '0')}`, `工人${m + 1}`, now, now).lastInsertRowid);
      addMember.run(teamId, userId, joined);
      for (let d = 1; d <= DAYS; d++) {
        // The kind of day follows the day number: 7, 14, 21 and 28 are leave, 6, 13, 20 and 27 are
        // weekend, and the other 23 are workdays.
        const extra = d % 7 === 0 ? JSON.stringify({ leaveType: '事假' }) : JSON.stringify({ dayType: d % 7 === 6 ? 'weekend' : 'workday' });
        // Income differs from row to row, from 300.1 for the first member on day 1 to 502.1 for
        // the last on day 31. Every fifth day has a remark, so the sheet holds both filled and
        // empty remarks.
        addRecord.run(userId, `2026-03-${String(d).padStart(2, '0')}`, 300 + m + d / 10, d % 5 === 0 ? '夜班顶岗' : null, extra, now, now);
      }
    }
  })();

  // Throws on any answer but 200, since a quick error reply would otherwise be timed as a quick
  // export.
  const viaEndpoint = async () => {
    const res = await app.inject({ method: 'POST', url: `/api/v2/teams/${teamId}/export`, headers: auth, payload: BODY });
    if (res.statusCode !== 200) throw new Error(`export answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return new Uint8Array(res.rawPayload);
  };

  // The peer writes what the endpoint writes, from rows already in memory.
  const summary: (string | number)[][] = [['姓名', '出勤天数', '正班工时', '加班工时', '总工时', '收入']];
  const detail: (string | number | null)[][] = [['姓名', '日期', '上班', '下班', '工时', '加班', '类型', '备注', '收入']];
  for (let m = 0; m < MEMBERS; m++) {
    // The four leave days come off the attendance: 31 - 4 = 27.
    summary.push([`工人${m + 1}`, DAYS - 4, 8 * DAYS, 2.5 * DAYS, 10.5 * DAYS, 9300]);
    for (let d = 1; d <= DAYS; d++) {
      detail.push([`工人${m + 1}`, `2026-03-${String(d).padStart(2, '0')}`, '08:00', '19:30', 10.5, 2.5, d % 7 === 0 ? '事假' : 'workday', d % 5 === 0 ? '夜班顶岗' : null, 300 + m]);
    }
  }
  // Builds a new workbook on every call, so no run adds sheets to the one before.
  const bareExceljs = async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('汇总').addRows(summary);
    book.addWorksheet('明细').addRows(detail);
    return new Uint8Array(await book.xlsx.writeBuffer());
  };

  // Runs one after another, never side by side, and returns the median: of five sorted times,
  // index 2. One slow run therefore doesn't move the figure. The bytes are those of the last run.
  const time = async (run: () => Promise<Uint8Array>) => {
    const times: number[] = [];
    let bytes: Uint8Array = new Uint8Array();
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      bytes = await run();
      times.push(performance.now() - began);
    }
    // The comparison is needed because a plain sort orders numbers as text, with 100 before 20.
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(RUNS / 2)], bytes };
  };

  // One untimed call of each, which keeps first-call costs out of both medians.
  await viaEndpoint();
  await bareExceljs();
  const endpoint = await time(viaEndpoint);
  const bare = await time(bareExceljs);

  // Counts the opening row tags in the second sheet's XML. With no match the fallback gives 0, so
  // the error below names the count. The expected 6,201 is 6,200 records and the header; the guest
  // has no records and adds no row.
  const rows = (strFromU8(unzipSync(endpoint.bytes)['xl/worksheets/sheet2.xml']).match(/<row /g) ?? []).length;
  if (rows !== MEMBERS * DAYS + 1) throw new Error(`the workbook's detail sheet has ${rows} rows, not ${MEMBERS * DAYS + 1}`);

  console.log(`team workbook: ${MEMBERS} members × ${DAYS} days with wages, median of ${RUNS}`);
  console.log(`  stand-in endpoint      ${formatFixed(endpoint.ms, 0).padStart(6)} ms  ${formatFixed(endpoint.bytes.length / 1024, 0).padStart(6)} KiB`);
  console.log(`  bare exceljs write     ${formatFixed(bare.ms, 0).padStart(6)} ms  ${formatFixed(bare.bytes.length / 1024, 0).padStart(6)} KiB`);
  // Above 1 the endpoint takes longer than the bare write.
  console.log(`endpoint / bare exceljs write: ${formatFixed(endpoint.ms / bare.ms, 2)}×`);
} finally {
  await app.close();
}
