/*
 * Feeds `loadLottieJson` scripted responses through its `fetch` option, so no network is needed.
 * One test covers a valid document; the table covers refusals, each recognised by its error class
 * and part of its message.
 */
import { describe, expect, it } from 'vitest';
import { loadLottieJson, LottieLoadError } from './lottie_loader';

const ANIMATION = { v: '5.7.4', w: 100, h: 100, fr: 30, ip: 0, op: 60, layers: [] };

/**
 * Answers every request with the same body and records the addresses asked for.
 */
function serve(body: string | Uint8Array, init: { status?: number; headers?: Record<string, string>; chunked?: boolean } = {}) {
  const urls: string[] = [];
  const fetchImpl = (async (url: string) => {
    urls.push(url);
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // In small pieces, so a cap must hold while reading, not only at the end.
        for (let i = 0; i < bytes.length; i += 1024) c.enqueue(bytes.subarray(i, i + 1024));
        c.close();
      },
    });
    return new Response(stream, { status: init.status ?? 200, headers: init.headers });
  }) as unknown as typeof fetch;
  return { fetchImpl, urls };
}

describe('loadLottieJson', () => {
  it('returns the parsed document of an http(s) address', async () => {
    const { fetchImpl } = serve(JSON.stringify(ANIMATION));
    expect(await loadLottieJson('https://cdn.example/a.json', { fetch: fetchImpl })).toEqual(ANIMATION);
  });

  // With a cap of 4096, the padded body passes four pieces of 1024 bytes, exactly the limit, and
  // is refused on the fifth. The declared length case has a body of only two bytes, so nothing but
  // the header can cause its refusal.
  it.each([
    { name: 'a javascript: address', url: 'javascript:alert(1)', body: JSON.stringify(ANIMATION), message: 'only http(s)' },
    { name: 'a file: address', url: 'file:///etc/passwd', body: JSON.stringify(ANIMATION), message: 'only http(s)' },
    { name: 'a body over the cap', url: 'https://x/a.json', body: JSON.stringify({ ...ANIMATION, pad: 'x'.repeat(5000) }), message: 'larger than 4096' },
    { name: 'a declared length over the cap', url: 'https://x/a.json', body: '{}', headers: { 'content-length': '999999' }, message: 'larger than 4096' },
    { name: 'text that is not JSON', url: 'https://x/a.json', body: '<html>', message: 'not JSON' },
    { name: 'JSON that is no animation', url: 'https://x/a.json', body: '{"layers": "x"}', message: 'not a Lottie' },
    { name: 'an error status', url: 'https://x/a.json', body: '', status: 404, message: 'HTTP 404' },
  ])('refuses $name', async ({ url, body, headers, status, message }) => {
    const { fetchImpl, urls } = serve(body, { headers, status });
    const load = loadLottieJson(url, { fetch: fetchImpl, maxBytes: 4096 });
    // Both assertions await the same promise, so the address is loaded once.
    await expect(load).rejects.toThrow(LottieLoadError);
    await expect(load).rejects.toThrow(message);
    // The scheme must be refused before `fetch` is called, not after a response arrives.
    if (message === 'only http(s)') expect(urls).toEqual([]);
  });
});
