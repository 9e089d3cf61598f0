/*
 * Runs `ApiClient` on the platform's own Request, Response, FormData and streams, with a fake
 * fetch in place of a server. The fake keeps each request for inspection and gives back a prepared
 * answer, so the tests see both what goes out and how an answer turns into a result or an
 * `ApiError`.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiError } from './api_error';

const BASE = 'https://api.test.invalid/api/v2';

/**
 * Takes a function rather than a Response because a body can be read only once; each request gets
 * a newly made answer.
 */
function fakeServer(answer: () => Response) {
  const seen: Request[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Building a real Request makes the platform encode the body, which is where the multipart
    // boundary comes from.
    const req = new Request(input, init);
    seen.push(req);
    return answer();
  };
  return { seen, fetch };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('ApiClient in the browser', () => {
  it('sends the app headers, the token and a form with its boundary', async () => {
    const server = fakeServer(() => json({ code: 0, message: 'ok', data: { avatar_url: '/a.jpg' } }));
    const client = new ApiClient({
      baseUrl: BASE,
      tokenStore: { read: async () => 'tok' },
      deviceInfo: { getBuildId: async () => 'web-id' },
      fetch: server.fetch,
    });
    const res = await client.post('/users/me/avatar', await client.createMultipartFormData(new File(['jpegbytes'], 'me.jpg', { type: 'image/jpeg' })));
    expect(res.data).toEqual({ code: 0, message: 'ok', data: { avatar_url: '/a.jpg' } });
    const [req] = server.seen;
    expect(req.url).toBe(`${BASE}/users/me/avatar`);
    expect(req.headers.get('authorization')).toBe('Bearer tok');
    expect(req.headers.get('x-device-id')).toBe('web-id');
    expect(req.headers.get('x-nonce')).toMatch(/^[a-z0-9]{16}$/);
    // The client's default type is application/json. It has to give way here, or `formData()`
    // below could not parse the body.
    expect(req.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const form = await req.formData();
    const file = form.get('file') as File;
    expect(file.name).toBe('me.jpg');
    expect(await file.text()).toBe('jpegbytes');
  });

  it('turns a stalled body into receiveTimeout', async () => {
    const server = fakeServer(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              // One piece of JSON goes out and the stream is never closed, so the status and
              // headers arrive but the body read waits until the 150 ms limit ends it.
              c.enqueue(new TextEncoder().encode('{"code":0,'));
            },
          }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
    );
    const client = new ApiClient({ baseUrl: BASE, tokenStore: { read: async () => null }, fetch: server.fetch, receiveTimeoutMs: 150 });
    const err = await client.get('/ping').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe('receiveTimeout');
  });

  it('reports an error status as badResponse with the decoded body', async () => {
    const server = fakeServer(() => json({ code: 409, message: '该手机号已被绑定', data: null }, 409));
    const client = new ApiClient({ baseUrl: BASE, tokenStore: { read: async () => null }, fetch: server.fetch });
    const err = (await client.put('/users/me/phone', { new_phone: '1', code: '2' }).catch((e: unknown) => e)) as ApiError;
    expect(String(err)).toBe('ApiError(badResponse, 409): 该手机号已被绑定');
  });
});
