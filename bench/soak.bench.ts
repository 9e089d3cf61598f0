// A soak of the stand-in as `npm start` runs it: its own process over a database file,
// 50 simulated phones, each from a loopback address of its own, signing in as guests, joining
// one team and then, with a worker's pauses and a burst every 15 s, writing and reading
// records, reading the team, reporting ad events and asking the assistant. Prints requests/s,
// p50/p99 per endpoint family, errors and paced answers, and whether every write the server
// acknowledged can be read back.
//   npm run bench soak        (SOAK_SECONDS, default 60; SOAK_PHONES, default 50)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Phone i binds to 127.0.0.(10 + i), so 246 is the highest count that still gives valid addresses;
 * the system must also accept those addresses as local. At least one phone is needed, as the first
 * creates the team.
 */
const PHONES = Number(process.env.SOAK_PHONES ?? 50);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
/** A bound on the load whatever the duration: no phone makes more requests than this. */
const REQUESTS_PER_PHONE_MAX = 2000;
const BURST_EVERY_MS = 15_000;
const PAUSE_MS: [number, number] = [500, 3500];

type Family = 'auth' | 'records write' | 'records read' | 'teams' | 'ads' | 'ai' | 'content';

/**
 * Status 0 stands for a request that got no complete answer; body is null when the reply isn't a
 * JSON object.
 */
interface Answer {
  status: number;
  body: { code?: number; message?: string; data?: any } | null;
}

/**
 * Takes calls from the whole run, sign-ins and read-back too, while perSecond and soakRequests
 * count just the calls that finish while soaking is true.
 */
const timings = new Map<Family, number[]>();
const perSecond = new Map<number, number>();
let soaking = false;
let soakRequests = 0;
let errors = 0;
let paced = 0;
const errorSamples: string[] = [];

// ---- the server, as `npm start` starts it ----

const folder = mkdtempSync(join(tmpdir(), 'corvane-soak-'));
/**
 * Port 0 lets the system pick a free port, and stdout is piped so that the chosen one can be read
 * from it. The tsx path is relative, so this runs from the project root.
 */
const server = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  env: { ...process.env, PORT: '0', DB_PATH: join(folder, 'server.db'), STATIC_DIR: join(folder, 'no-site'), CORVANE_TEST_PHONES: '', SERVER_LOG: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const origin = await new Promise<string>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    // The address may arrive split over two chunks, so the text is gathered before matching.
    out += chunk.toString();
    const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) resolve(`127.0.0.1:${m[1]}`);
  });
  // Ends the wait if the server dies before printing its address; once the promise is resolved,
  // this reject does nothing.
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const [host, port] = origin.split(':');

/**
 * Waits for the exit itself, so the database folder can be removed afterwards. A process that has
 * already exited won't emit exit again, hence the check first.
 */
function stopServer(): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

// ---- one phone ----

class Phone {
  private readonly agent: Agent;
  token = '';
  userId = 0;
  /** Acknowledged writes: day → income the server confirmed. */
  readonly saved = new Map<string, number>();
  requests = 0;

  constructor(readonly index: number) {
    // Each phone its own address, as in the field, so per-client limits see 50 clients.
    this.agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress: `127.0.0.${10 + index}` });
  }

  /**
   * Connection errors resolve with status 0 instead of rejecting, so one broken request is counted
   * and the other phones under Promise.all go on. The time runs from before the request to the
   * last byte of the body, and answers of any status enter the timings.
   */
  call(family: Family, method: string, path: string, body?: unknown): Promise<Answer> {
    this.requests += 1;
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: Record<string, string | number> = { host: origin };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    // Content-length counts bytes, which is why the payload is a Buffer: 工人1 is 3 characters but 7
    // bytes.
    if (payload) Object.assign(headers, { 'content-type': 'application/json', 'content-length': payload.length });
    const started = performance.now();
    return new Promise((resolve) => {
      const done = (status: number, text: string) => {
        const ms = performance.now() - started;
        const list = timings.get(family) ?? [];
        list.push(ms);
        timings.set(family, list);
        if (soaking) {
          soakRequests += 1;
          const second = Math.floor(Date.now() / 1000);
          perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
        }
        // A 429 is the server slowing a client down; it stays out of the errors and so doesn't
        // fail the run.
        if (status === 429) paced += 1;
        else if (status === 0 || status >= 500) {
          errors += 1;
          if (errorSamples.length < 5) errorSamples.push(`${method} ${path}: ${status} ${text.slice(0, 120)}`);
        }
        let parsed: Answer['body'] = null;
        try {
          parsed = text.startsWith('{') ? JSON.parse(text) : null;
        } catch {
          parsed = null;
        }
        resolve({ status, body: parsed });
      };
      const req = request({ host, port: Number(port), method, path: `/api/v2${path}`, agent: this.agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(res.statusCode ?? 0, Buffer.concat(chunks).toString()));
        res.on('error', (e) => done(0, String(e)));
      });
      req.on('error', (e) => done(0, String(e)));
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)];
const between = ([lo, hi]: [number, number]) => lo + Math.random() * (hi - lo);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Works in UTC, so the local time zone can't shift a date: 0 gives 2026-01-01 and 31 gives
 * 2026-02-01.
 */
const day = (n: number) => {
  const d = new Date(Date.UTC(2026, 0, 1) + n * 86_400_000);
  return d.toISOString().slice(0, 10);
};

// ---- the run ----

const phones = Array.from({ length: PHONES }, (_, i) => new Phone(i));
const startedAt = Date.now();
for (const p of phones) {
  const res = await p.call('auth', 'POST', '/auth/guest');
  if (res.status !== 200) throw new Error(`guest sign-in answered ${res.status}: ${res.body?.message}`);
  p.token = res.body!.data.accessToken;
  p.userId = res.body!.data.userId;
  await p.call('auth', 'PUT', '/users/me', { nickname: `工人${p.index + 1}` });
}
const owner = phones[0];
await owner.call('teams', 'POST', '/teams', { name: '压测车间' });
/**
 * The owner is a new guest with this one team, so the first entry is the one just created; the
 * invite code then comes from asking for that team by id.
 */
const teamId = (await owner.call('teams', 'GET', '/teams')).body!.data[0].id as number;
const code = (await owner.call('teams', 'GET', `/teams/${teamId}`)).body!.data.inviteCode as string;
for (const p of phones.slice(1)) {
  const joined = await p.call('teams', 'POST', '/teams/join', { inviteCode: code });
  if (joined.body?.code !== 0) throw new Error(`join answered ${joined.status}: ${joined.body?.message}`);
}

const soakStart = Date.now();
soaking = true;
const deadline = soakStart + SECONDS * 1000;
let nextBurst = Date.now() + BURST_EVERY_MS;
const burstWaiters: (() => void)[] = [];
/**
 * nextBurst moves on before the waiters wake, so they plan their next pause against the following
 * burst. splice(0) empties the list first, and a phone that queues again waits for that one.
 */
const burstTimer = setInterval(() => {
  nextBurst = Date.now() + BURST_EVERY_MS;
  for (const w of burstWaiters.splice(0)) w();
}, BURST_EVERY_MS);

/**
 * One roll picks the action: 30% record writes, 15% record reads, 15% team reads, 15% ad events,
 * 10% ad configuration, 5% assistant, 10% content. A roll of 0.87 asks the assistant.
 */
async function act(p: Phone, step: number): Promise<void> {
  const roll = Math.random();
  if (roll < 0.3) {
    // Phone 3 at step 5 writes day 26, 2026-01-27. After 300 steps the dates repeat, and saved
    // then keeps the latest acknowledged income for the date.
    const date = day(p.index * 7 + (step % 300));
    const income = Math.round((200 + Math.random() * 200) * 100) / 100;
    const res = await p.call('records write', 'POST', '/work-records', { workDate: date, startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: income, remark: `第${step}次`, extraInputs: {}, source: 'manual' });
    if (res.status === 200 || res.status === 201) p.saved.set(date, income);
  } else if (roll < 0.45) await p.call('records read', 'GET', '/work-records?pageSize=50');
  else if (roll < 0.6) {
    const path = pick([`/teams/${teamId}/members/stats`, '/teams', `/teams/${teamId}/organization`, `/teams/${teamId}/members/${p.userId}/records?month=2026-01`]);
    await p.call('teams', 'GET', path);
  } else if (roll < 0.75) {
    await p.call('ads', 'POST', '/ads/track', { events: [{ eventId: `${Date.now()}_${p.index}_${step}`, sourceType: 'self', adId: 1, position: 'banner', eventType: 'show', timestamp: new Date().toISOString().slice(0, 19) }] });
  } else if (roll < 0.85) await p.call('ads', 'GET', '/ads/config');
  else if (roll < 0.9) await p.call('ai', 'POST', '/ai-parse/salary', { text: pick(['日薪300，每天餐补15元', '时薪25，加班1.5倍', '计件2.5元/件']) });
  else await p.call('content', 'GET', pick(['/content/announcements', '/faqs', '/content/tip-ad-leaderboard']));
}

async function live(p: Phone): Promise<void> {
  for (let step = 0; Date.now() < deadline && p.requests < REQUESTS_PER_PHONE_MAX; step++) {
    await act(p, step);
    // A pause that would last until the next burst or beyond is replaced by waiting for it, so a
    // burst shortens pauses. With the burst 1 s away, a pause of 2.5 s ends after 1 s together
    // with the other waiters, while one of 0.8 s is slept out.
    const pause = between(PAUSE_MS);
    // Now and then every phone acts at once, as at the end of a shift.
    if (Date.now() + pause >= nextBurst) await new Promise<void>((r) => burstWaiters.push(r));
    else await sleep(pause);
  }
}

await Promise.all(phones.map(live));
clearInterval(burstTimer);
for (const w of burstWaiters.splice(0)) w();
const soakEnd = Date.now();
// Turned off before the read-back, so those requests stay out of the rate.
soaking = false;

// ---- nothing lost: every acknowledged write reads back as acknowledged ----

let lost = 0;
let checked = 0;
for (const p of phones) {
  const res = await p.call('records read', 'GET', '/work-records');
  // With no items the map is empty, and each date saved by this phone then counts as lost.
  const stored = new Map((res.body?.data?.items ?? []).map((r: { workDate: string; totalIncome: number }) => [r.workDate, r.totalIncome]));
  for (const [date, income] of p.saved) {
    checked += 1;
    if (stored.get(date) !== income) lost += 1;
  }
  p.close();
}
await stopServer();
rmSync(folder, { recursive: true, force: true });

// ---- figures ----

const quantile = (xs: number[], q: number) => {
  // 100 values at 0.99 give index 99, the largest. The min keeps q = 1 in range, and an empty list
  // gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const seconds = (soakEnd - soakStart) / 1000;
console.log(`soak: ${PHONES} phones for ${seconds.toFixed(1)} s against the stand-in process (database file, loopback), after ${((soakStart - startedAt) / 1000).toFixed(1)} s of sign-ins and joins`);
console.log(`  requests      ${soakRequests}   ${(soakRequests / seconds).toFixed(1)}/s, busiest second ${Math.max(0, ...perSecond.values())}`);
console.log('  family          count    p50 ms    p99 ms   (sign-ins, joins and the read-back included)');
for (const [family, xs] of [...timings].sort()) {
  console.log(`  ${family.padEnd(14)} ${String(xs.length).padStart(6)} ${quantile(xs, 0.5).toFixed(1).padStart(9)} ${quantile(xs, 0.99).toFixed(1).padStart(9)}`);
}
console.log(`  errors (5xx or no answer)  ${errors}`);
for (const e of errorSamples) console.log(`    ${e}`);
console.log(`  paced (429)                ${paced}`);
console.log(`  acknowledged writes read back  ${checked - lost} of ${checked}${lost === 0 ? ' (nothing lost)' : `, ${lost} LOST`}`);
process.exit(errors === 0 && lost === 0 ? 0 : 1);
