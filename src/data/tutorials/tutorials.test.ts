/*
 * Checks how a tutorial is read from the server's JSON, which addresses and duration text it
 * yields, and when the service keeps or refetches a list. The model tests work on plain objects;
 * the service tests pass in a scripted `fetch` and count the requests that reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/app_config';
import { TutorialModel } from './tutorial_model';
import { TutorialService } from './tutorial_service';

const tutorial = (json: Record<string, unknown> = {}) => TutorialModel.fromJson({ id: 1, title: '记工', videoId: 'v1', ...json });

describe('TutorialModel', () => {
  // Minutes are padded to two digits but not capped or turned into hours: 75 s gives 1 and 15, so
  // "01:15", while 6000 s gives "100:00".
  it.each([
    [0, ''],
    [59, '00:59'],
    [61, '01:01'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('writes %i s as "%s"', (duration, text) => {
    expect(tutorial({ duration }).durationText).toBe(text);
  });

  it('reads a text id and defaults, and refuses a value of the wrong kind', () => {
    const t = TutorialModel.fromJson({ id: '12' });
    expect([t.id, t.title, t.description, t.duration, t.isEnabled]).toEqual([12, '', null, 0, true]);
    expect(TutorialModel.fromJson({ id: 'x' }).id).toBe(0);
    // Values are not converted, so "60" is refused as a duration, and 1.5 fails because numbers
    // must be whole. The id is the exception: unreadable text becomes 0.
    for (const bad of [{ duration: '60' }, { title: 3 }, { isEnabled: 'true' }, { sortOrder: 1.5 }]) {
      expect(() => tutorial(bad)).toThrow();
    }
  });

  it('encodes the video id into both addresses and takes the server address only when it is a web address', () => {
    const t = tutorial({ videoId: '7/../x?y=1#z' });
    expect(t.douyinDeepLink).toBe(`${AppConfig.douyinDeepLinkPrefix}7%2F..%2Fx%3Fy%3D1%23z`);
    expect(t.douyinWebUrl).toBe(`${AppConfig.douyinWebPrefix}7%2F..%2Fx%3Fy%3D1%23z`);
    expect(tutorial({ videoUrl: 'https://v.example/1' }).douyinWebUrl).toBe('https://v.example/1');
    // These parse as addresses but are not web ones, so the link is built from the video id
    // instead.
    for (const unsafe of ['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/passwd']) {
      expect(tutorial({ videoUrl: unsafe, videoId: 'v9' }).douyinWebUrl).toBe(`${AppConfig.douyinWebPrefix}v9`);
    }
  });
});

type Answer = { status: number; body?: unknown } | Error;

/**
 * Answers are used up in order, one per request. A request too many throws, which `getTutorials`
 * would turn into an empty list, so tests also check `requests`.
 */
function serviceWith(answers: Answer[]) {
  const requests: Request[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    requests.push(req);
    const a = answers.shift() ?? new Error('no more answers');
    if (a instanceof Error) throw a;
    return new Response(a.body === undefined ? null : JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  };
  const service = new TutorialService({ baseUrl: 'http://api.test/api/v2', fetch });
  return { service, requests };
}

describe('TutorialService.getTutorials', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks without a token or shared headers and keeps a read list, an empty one too', async () => {
    // The second body has an object under `data` where a list is looked for, which reads as an
    // empty list. That list is cached too, so four calls make two requests.
    const { service, requests } = serviceWith([
      { status: 200, body: [{ id: 1, title: 'a' }, { id: 2, title: 'b', isEnabled: false }] },
      { status: 200, body: { code: 0, data: { items: [] } } },
    ]);
    expect((await service.getTutorials('home')).map((t) => t.title)).toEqual(['a', 'b']);
    await service.getTutorials('home');
    expect(await service.getTutorials('team')).toEqual([]);
    expect(await service.getTutorials('team')).toEqual([]);
    expect(requests.map((r) => r.url)).toEqual(['http://api.test/api/v2/tutorials?pageKey=home', 'http://api.test/api/v2/tutorials?pageKey=team']);
    expect(requests[0].headers.get('authorization')).toBeNull();
    expect(requests[0].headers.get('x-device-id')).toBeNull();
  });

  // In the first case one bad item refuses the whole list, the good tutorial 1 included.
  it.each<[string, Answer]>([
    ['a duration in text', { status: 200, body: { data: [{ id: 1 }, { id: 2, duration: '60' }] } }],
    ['an error status', { status: 500, body: { code: 500 } }],
    ['no connection', new TypeError('Failed to fetch')],
    ['no body', { status: 200 }],
  ])('gives an empty list for %s and tries again next time', async (_name, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, requests } = serviceWith([answer, { status: 200, body: { data: [{ id: 3 }] } }]);
    expect(await service.getTutorials('home')).toEqual([]);
    expect((await service.getTutorials('home')).map((t) => t.id)).toEqual([3]);
    // A second request proves the failure was not cached.
    expect(requests).toHaveLength(2);
  });
});
