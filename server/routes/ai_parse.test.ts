/*
 * Checks the two salary description endpoints, the quick parse and the streamed chat, against an
 * in-memory server. Each test starts its own server and signs in with a code caught by the SMS
 * sink, then posts with the resulting token. An injected request resolves once the response has
 * ended, so a stream is examined afterwards as one text, which events splits into named parts. The
 * conversation id returned by one turn links it to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { configureAuth } from '../auth/configure';

let app: AppServer | undefined;
let sent: { phone: string; code: string }[] = [];

/**
 * Test mode is a parameter because one test has to run without it.
 */
async function start(testMode = true): Promise<AppServer> {
  sent = [];
  app = configureAuth(buildServer({ testMode, dbPath: ':memory:' }), { smsSink: (phone, _scene, code) => sent.push({ phone, code }) });
  await app.ready();
  return app;
}

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function post(url: string, body: unknown, token?: string) {
  return app!.inject({ method: 'POST', url: `/api/v2${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: body as Record<string, unknown> });
}

async function signIn(phone: string): Promise<string> {
  await post('/auth/send-code', { phone, scene: 'login' });
  // The last code sent to this phone; earlier ones may still be in the list.
  const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
  const res = await post('/auth/login', { phone, code, deviceId: '', deviceInfo: { platform: 'android' } });
  return res.json().data.accessToken as string;
}

/** The named events of an event-stream body, data parsed. */
function events(body: string): [string, unknown][] {
  // A blank line ends each event. One data line per event is assumed, which is how the server
  // writes them.
  return body
    .split('\n\n')
    .filter((e) => e.trim() !== '')
    .map((e) => {
      const name = /^event: (.*)$/m.exec(e)?.[1] ?? '';
      // An event without data parses as null instead of throwing.
      const data = /^data: (.*)$/m.exec(e)?.[1] ?? 'null';
      return [name, JSON.parse(data)];
    });
}

describe('AI endpoints of the stand-in', () => {
  it('needs a signed-in worker', async () => {
    await start();
    // Both routes refuse before any stream is opened, so the chat route also answers with a plain
    // 401.
    expect((await post('/ai-parse/salary', { text: '时薪25' })).statusCode).toBe(401);
    expect((await post('/ai-parse/salary/chat/stream', { text: '时薪25' })).statusCode).toBe(401);
  });

  it('quick parse: a configuration with its metadata, or questions', async () => {
    await start();
    const token = await signIn('13900000031');
    const okRes = (await post('/ai-parse/salary', { text: '日薪200' }, token)).json();
    expect(okRes.code).toBe(0);
    expect(okRes.data).toMatchObject({ success: true, config: { formulaType: 'daily', dailyRate: 200 }, aiMetadata: { generated: true, originalInput: '日薪200' } });
    // An unreadable description is still a successful request: success is false and questions say
    // what to ask.
    const unsure = (await post('/ai-parse/salary', { text: '不知道' }, token)).json();
    expect(unsure.data.success).toBe(false);
    expect(unsure.data.questions.length).toBeGreaterThan(0);
  });

  it('chat: streams the raw text as tokens, keeps the conversation, and ends in a configuration', async () => {
    await start();
    const token = await signIn('13900000032');
    const first = await post('/ai-parse/salary/chat/stream', { text: '时薪制' }, token);
    expect(first.headers['content-type']).toContain('text/event-stream');
    const ev = events(first.body);
    // The tokens are pieces of one JSON text and mean something only when joined.
    const raw = ev.filter(([n]) => n === 'token').map(([, d]) => (d as { t: string }).t).join('');
    const [name, done] = ev.at(-1) as [string, { code: number; data: Record<string, unknown> }];
    expect(name).toBe('done');
    // The joined tokens must carry the same message as the done event, so a client may show
    // either.
    expect(JSON.parse(raw)).toEqual({ message: done.data.message });
    expect(done.data).toMatchObject({ type: 'chat', quickReplies: ['20元', '25元', '30元'] });

    // This turn names only an amount. The hourly kind comes from the first turn, which the server
    // kept under the conversation id.
    const second = events((await post('/ai-parse/salary/chat/stream', { text: '25元', conversationId: done.data.conversationId }, token)).body);
    const end = second.at(-1)![1] as { data: Record<string, unknown> };
    expect(end.data).toMatchObject({ type: 'config', conversationId: done.data.conversationId, config: { formulaType: 'hourly', hourlyRate: 25 } });

    // another account cannot continue it
    const other = await signIn('13900000033');
    // The same id sent by another account: the earlier 时薪制 is not found, so 25元 alone leads to a
    // question under a new id.
    const foreign = events((await post('/ai-parse/salary/chat/stream', { text: '25元', conversationId: done.data.conversationId }, other)).body);
    expect((foreign.at(-1)![1] as { data: { conversationId: string; type: string } }).data).toMatchObject({ type: 'chat' });
    expect((foreign.at(-1)![1] as { data: { conversationId: string } }).data.conversationId).not.toBe(done.data.conversationId);
  });

  it('scripted answers exist only in test mode', async () => {
    await start(false);
    const token = await signIn('13800138000');
    // Outside test mode this text is an ordinary description without a kind of pay, so the answer
    // has code 0 and not the scripted 5001.
    const res = (await post('/ai-parse/salary', { text: '测试:错误码' }, token)).json();
    expect(res.code).toBe(0);
    expect(res.data.success).toBe(false);
  });
});
