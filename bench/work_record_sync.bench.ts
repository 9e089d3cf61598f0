// Work-record sync against the stand-in server on loopback: a smart sync that uploads 1,000
// local records, the smart sync after it (nothing left to do), and a second phone's pull.
// Reported as requests made and time per record; the peer measured in the same run is the
// server taking the same uploads in-process (no HTTP, no client, no phone database).
//   npx tsx bench/work_record_sync.bench.ts
import { formatFixed } from '../src/core/utils/number_text';
import { Log } from '../src/core/utils/log';
import { daysAgo, PHONE_A, Phone, startStandIn } from '../test/support/sync_test_kit';

const RECORDS = 1000;
const DAYS = 100;

Log.setEnabled(false);
const standIn = await startStandIn();
const phones: Phone[] = [];
try {
  const a = await new Phone(standIn).signIn(PHONE_A);
  const b = await new Phone(standIn).signIn(PHONE_A);
  const peer = await new Phone(standIn).signIn(PHONE_A);
  phones.push(a, b, peer);

  // Ten records on each of 100 days inside the sync window, none uploaded yet.
  for (let i = 0; i < RECORDS; i++) await a.save(daysAgo(i % DAYS), 8 + (i % 4), 300 + i);

  const measure = async (label: string, records: number, run: () => Promise<unknown>) => {
    const mark = standIn.mark();
    const began = performance.now();
    const result = await run();
    const ms = performance.now() - began;
    const requests = standIn.countSince(mark);
    console.log(
      `${label.padEnd(44)}${String(requests).padStart(6)} requests  ${formatFixed(ms, 0).padStart(6)} ms  ${formatFixed((ms * 1000) / records, 0).padStart(6)} µs/record`,
    );
    return { result, ms };
  };

  console.log(`work-record sync: ${RECORDS} records on ${DAYS} days, loopback stand-in`);
  const first = await measure('smart sync, uploading every record', RECORDS, () => a.sync.smartSync());
  await measure('smart sync again (all synced)', RECORDS, () => a.sync.smartSync());
  await measure('second phone: pull (at most 100 days)', DAYS, () => b.sync.pullFromServer());

  const token = await peer.token();
  const bare = await measure('peer: in-process uploads, same records', RECORDS, async () => {
    for (let i = 0; i < RECORDS; i++) await standIn.post(token, { workDate: daysAgo(i % DAYS), totalHours: 8, source: 'manual' });
  });
  console.log(`smart-sync upload / in-process uploads: ${formatFixed(first.ms / bare.ms, 2)}×`);
  const pushed = (first.result as { pushed: number }).pushed;
  if (pushed !== RECORDS) throw new Error(`smart sync uploaded ${pushed} of ${RECORDS} records`);
} finally {
  for (const p of phones) await p.close();
  await standIn.close();
}
