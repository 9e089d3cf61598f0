/*
 * Checks that the client decodes an answer body correctly however the network cuts it up, and that
 * a missing body reads as empty text. An injected fetch returns hand-built answers, so no server
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from './http_client';

/** An answer whose bytes come in the given pieces, as a slow network splits them. */
function answerIn(pieces: number[][]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of pieces) controller.enqueue(new Uint8Array(p));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}

describe('HttpClient reading an answer', () => {
  // The mark takes bytes 0-2 and the 13 ASCII characters up to the name bytes 3-15, so 阿 fills
  // bytes 16-18. The cut at 2 splits the mark and the cut at 18 splits 阿. The decoder must also
  // drop the mark: `JSON.parse` rejects it, and the client would then hand back raw text instead
  // of an object.
  const bytes = [...new TextEncoder().encode('\uFEFF{"nickname":"阿强","note":"加班"}')];
  // Cut inside the byte-order mark and inside a three-byte character.
  const pieces = [bytes.slice(0, 2), bytes.slice(2, 18), bytes.slice(18, 19), bytes.slice(19)];

  it.each([
    { type: 'json' as const, expected: { nickname: '阿强', note: '加班' } },
    { type: 'text' as const, expected: '{"nickname":"阿强","note":"加班"}' },
  ])('puts together characters split across chunks ($type)', async ({ type, expected }) => {
    const client = new HttpClient({ baseURL: 'http://stand-in', fetch: async () => answerIn(pieces) });
    const answer = await client.get('/users/me', { responseType: type });
    expect(answer.data).toEqual(expected);
  });

  it('gives an empty text for an answer without a body', async () => {
    // A null body gives the client no stream to read, so it falls back to `Response.text()`.
    const client = new HttpClient({ baseURL: 'http://stand-in', fetch: async () => new Response(null, { status: 200 }) });
    expect((await client.get('/x', { responseType: 'text' })).data).toBe('');
  });
});
