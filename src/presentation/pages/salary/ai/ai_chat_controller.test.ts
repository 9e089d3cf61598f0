/*
 * Drives the chat controller with scripted replies and checks the bubble text, the request bodies
 * and the state it leaves behind. Most cases pass a fake `OpenStream` whose replies are built from
 * small helpers: events become text, text becomes chunks, and chunks become a readable body. The
 * expected texts are exact, so they also pin the wording that `chatFailureText` gives each
 * failure. The last case goes through the real API client to a local HTTP server, because a fake
 * stream can't show that the connection itself is closed.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MemoryTokenStore } from '../../../../../test/support/network_test_kit';
import { ApiClient } from '../../../../core/network/api_client';
import { ApiError } from '../../../../core/network/api_error';
import { openSalaryChatStream, type StreamedAnswer } from '../../../../data/repositories/ai_salary/ai_salary_api';
import { AiChatController, extractStreamingMessage, type OpenStream } from './ai_chat_controller';

const enc = new TextEncoder();
/**
 * One server-sent event; the blank line at its end is what makes the parser deliver it.
 */
const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * Cuts the raw reply into token events of `size` characters. A text of 7 characters with size 3
 * gives ceil(7 / 3) = 3 events holding 3, 3 and 1 characters, so the "message" marker itself is
 * spread over several tokens.
 */
const tokens = (raw: string, size = 3) => Array.from({ length: Math.ceil(raw.length / size) }, (_, i) => ev('token', { t: raw.slice(i * size, i * size + size) })).join('');
const done = (data: Record<string, unknown>) => ev('done', { code: 0, data });

/** A body of the given chunks; strings are UTF-8, byte arrays go as they are. */
function body(chunks: (string | Uint8Array)[], onPull?: (i: number) => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      onPull?.(i);
      // The stream closes on the pull after the last chunk, so `onPull` is called once more than
      // there are chunks when a body is read to its end.
      if (i >= chunks.length) return c.close();
      const x = chunks[i++];
      c.enqueue(typeof x === 'string' ? enc.encode(x) : x);
    },
  });
}

/**
 * Each `send` takes the next answer from the front of the list. An `Error` entry, or an empty
 * list, makes the open call reject, which stands for a request that fails before any body exists.
 * `sent` records the request bodies in order.
 */
function chat(answers: (StreamedAnswer | Error)[]) {
  const sent: unknown[] = [];
  const open: OpenStream = async (b) => {
    sent.push(b);
    const a = answers.shift();
    if (!a || a instanceof Error) throw a ?? new Error('no answer');
    return a;
  };
  return { c: new AiChatController(open), sent };
}

const sse = (chunks: (string | Uint8Array)[]): StreamedAnswer => ({ contentType: 'text/event-stream; charset=utf-8', body: body(chunks) });
const last = (c: AiChatController) => c.state.messages.at(-1)!;

describe('reading the reply text while it streams', () => {
  // Each raw text is cut off at some point, as it would be mid-stream. The escapes for quote,
  // newline and backslash are resolved; other escapes, and a lone backslash at the end, are shown
  // as they stand.
  it.each([
    ['{"message":"你好', '你好'],
    ['{"message": "a', 'a'],
    ['{"message" : "b"}', 'b'],
    ['{"message" :"c', 'c'],
    ['{"mess', ''],
    ['{"message":"say \\"hi\\"\\nand \\\\ ok', 'say "hi"\nand \\ ok'],
    ['{"message":"tab \\t', 'tab \\t'],
    ['{"message":"end\\', 'end\\'],
  ])('%s', (raw, shown) => {
    expect(extractStreamingMessage(raw)).toBe(shown);
  });
});

describe('the chat', () => {
  it('streams a reply, keeps the conversation id, and ends in a configuration', async () => {
    const raw = JSON.stringify({ message: '请问时薪多少？' });
    const { c, sent } = chat([
      sse([tokens(raw), done({ conversationId: 'c1', type: 'chat', message: '请问时薪多少？', quickReplies: ['25元'], partialConfig: { formulaType: 'hourly' } })]),
      sse([done({ conversationId: 'c1', type: 'config', message: '好了', config: { formulaType: 'hourly', hourlyRate: 25 }, aiMetadata: { generated: true } })]),
      sse([done({ type: 'chat', message: '再来' })]),
    ]);
    await c.send('  时薪制 ');
    // `slice(1)` skips the welcome message, which is there from the start.
    expect(c.state.messages.slice(1).map((m) => [m.role, m.text])).toEqual([['user', '时薪制'], ['ai', '请问时薪多少？']]);
    expect(last(c)).toMatchObject({ quickReplies: ['25元'], partialConfig: { formulaType: 'hourly' }, isConfig: false });
    await c.send('25元');
    // The first body has no `conversationId` key at all; the second carries the id that the first
    // reply's done event brought.
    expect(sent).toEqual([{ text: '时薪制' }, { text: '25元', conversationId: 'c1' }]);
    expect(last(c)).toMatchObject({ text: '好了', isConfig: true, partialConfig: { hourlyRate: 25 } });
    expect(c.result()).toEqual({ config: { formulaType: 'hourly', hourlyRate: 25 }, aiMetadata: { generated: true } });
    expect(c.state.isLoading).toBe(false);
  });

  it('a done without conversation id clears it for the next message', async () => {
    const { c, sent } = chat([sse([done({ conversationId: 'c9', message: 'a' })]), sse([done({ message: 'b' })]), sse([done({ message: 'c' })])]);
    await c.send('1');
    await c.send('2');
    await c.send('3');
    // The second reply brought no id, so the third message goes out without one instead of reusing
    // `c9`.
    expect(sent).toEqual([{ text: '1' }, { text: '2', conversationId: 'c9' }, { text: '3' }]);
  });

  it('a character cut between chunks, two events in a chunk, an event over three chunks, a last event without its blank line', async () => {
    const all = enc.encode(ev('token', { t: '{"message":"你好' }) + ev('token', { t: '，世界"}' }) + `event: done\ndata: ${JSON.stringify({ code: 0, data: { message: '你好，世界!' } })}`);
    // The first character starts at byte 40 with 0xe4, so the first cut, at 41, leaves its other
    // two bytes to the next chunk. The first event ends at byte 50 and the second at 91, so the
    // cuts at 60, 70 and 80 spread the second over several chunks, and 80 also falls inside a
    // character. The last chunk holds the end of the second event and the whole third.
    const cut = [all.indexOf(0xe4) + 1, 60, 70, 80];
    const chunks: Uint8Array[] = [];
    let from = 0;
    for (const to of [...cut, all.length]) {
      chunks.push(all.slice(from, to));
      from = to;
    }
    // Collects the bubble's text at every change, so text that was visible for a moment and then
    // replaced can still be checked.
    const seen: string[] = [];
    const { c } = chat([sse(chunks)]);
    c.subscribe(() => seen.push(last(c).text));
    await c.send('x');
    expect(seen).toContain('你好');
    // U+FFFD is what a decoder puts in place of broken bytes; seeing it would mean that chunks
    // were decoded separately.
    expect(seen.every((t) => !t.includes('\ufffd'))).toBe(true);
    expect(last(c).text).toBe('你好，世界!');
  });

  it.each<[string, StreamedAnswer | Error, string]>([
    ['an error event', sse([tokens('{"message":"正在'), ev('error', { message: '模型繁忙' })]), '模型繁忙'],
    ['an error event without message', sse([ev('error', {})]), 'AI处理出错'],
    ['a done with another code keeps the streamed text', sse([tokens('{"message":"半句'), ev('done', { code: 1, data: { message: 'x' } })]), '半句'],
    ['an event whose data is no JSON is dropped', sse(['event: token\ndata: {oops\n\n', tokens('{"message":"ok"}')]), 'ok'],
    ['a plain reply', { contentType: 'application/json', body: body([JSON.stringify({ message: '普通' })]) }, '普通'],
    ['a plain reply without message', { contentType: 'application/json', body: body(['{}']) }, '请求失败，请重试'],
    ['a plain reply that is no JSON object', { contentType: 'text/html', body: body(['<html>']) }, '请求失败，请重试'],
    ['invalid UTF-8', sse([enc.encode('event: token\ndata: {"t":"{\\"message\\":\\"'), new Uint8Array([0xff, 0xfe])]), '发生未知错误: '],
    ['a receive time-out', new ApiError('receiveTimeout'), 'AI解析超时，请稍后重试'],
    ['no connection', new ApiError('connectionError'), '网络连接失败，请检查网络'],
    ['an error status', new ApiError('badResponse', { response: { status: 500, headers: {}, data: null } }), '网络请求失败，请检查网络后重试'],
  ])('%s', async (_, answer, text) => {
    const { c } = chat([answer]);
    await c.send('x');
    // An expected text ending in a colon and a space is a prefix, since the rest is the runtime's
    // own error wording. The others must match in full.
    expect(last(c).text.startsWith(text)).toBe(true);
    if (!text.endsWith(': ')) expect(last(c).text).toBe(text);
    expect(c.state.isLoading).toBe(false);
    expect(c.result()).toBeNull();
  });

  it('stops a reply that grows past the limit', async () => {
    // The opening chunk adds 12 characters of raw text and each piece adds 65,536. After 16 pieces
    // the total is 12 + 1,048,576 = 1,048,588, just past the limit of 1,048,576, so reading stops
    // well before the 40 pieces run out.
    const piece = ev('token', { t: 'x'.repeat(64 * 1024) });
    let pulled = 0;
    const chunks = ['event: token\ndata: {"t":"{\\"message\\":\\""}\n\n', ...Array.from({ length: 40 }, () => piece)];
    const { c } = chat([{ contentType: 'text/event-stream', body: body(chunks, () => pulled++) }]);
    await c.send('x');
    expect(last(c).text).toBe('发生未知错误: 回复过长');
    // it did not read on to the end
    expect(pulled).toBeLessThan(chunks.length);
  });

  it('blank text, or text while a reply runs, does nothing; leaving cancels the stream and changes nothing', async () => {
    let cancelled = false;
    let release: () => void = () => {};
    // The stream delivers nothing until the gate opens, which keeps the first reply running while
    // the second message is tried.
    const gate = new Promise<void>((r) => (release = r));
    const stream = new ReadableStream<Uint8Array>({
      async pull(ctl) {
        await gate;
        ctl.enqueue(enc.encode(tokens('{"message":"迟到的回复"}')));
      },
      cancel() {
        cancelled = true;
      },
    });
    const { c, sent } = chat([{ contentType: 'text/event-stream', body: stream }]);
    await c.send('   ');
    expect(sent).toEqual([]);
    const running = c.send('一');
    await c.send('二');
    expect(sent).toEqual([{ text: '一' }]);
    // Compared by identity at the end, so even a change that sets equal values after `dispose`
    // would fail, including the one in the `finally` of `send`.
    const before = c.state;
    c.dispose();
    release();
    await running;
    expect(cancelled).toBe(true);
    expect(c.state).toBe(before);
  });
});

describe('leaving the chat', () => {
  it('closes a reply stream that sends nothing', async () => {
    let cancelled = false;
    // This pull never settles, so no chunk can wake the read loop; cancelling the reader is what
    // ends the pending read.
    const stream = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}), cancel: () => void (cancelled = true) });
    const { c } = chat([{ contentType: 'text/event-stream', body: stream }]);
    const running = c.send('底薪3000');
    // the reply is being read, and no chunk is coming
    await expect.poll(() => stream.locked).toBe(true);
    c.dispose();
    await running;
    expect(cancelled).toBe(true);
  });

  it('ends the request on the wire while the server is still thinking', async () => {
    let opened!: () => void;
    // These two promises turn server events into points the test can wait for: the headers have
    // gone out, and the connection has closed.
    const headSent = new Promise<void>((r) => (opened = r));
    let closed!: () => void;
    const connectionClosed = new Promise<void>((r) => (closed = r));
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.flushHeaders();
      res.on('close', () => closed());
      opened();
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v2`, tokenStore: new MemoryTokenStore(), deviceInfo: { getBuildId: async () => 'T1' } });
      const c = new AiChatController((b, signal) => openSalaryChatStream(client, b, signal));
      const running = c.send('底薪3000');
      await headSent;
      // Three messages are the welcome, the user's text and the empty reply, so the request is
      // under way.
      await expect.poll(() => c.state.messages.length).toBe(3);
      c.dispose();
      // If leaving did not end the request, this wait would run into the test's time-out.
      await connectionClosed;
      await running;
    } finally {
      // `close` waits for open connections to finish, so they are ended first; otherwise a failed
      // test could hang here.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
