/*
 * Serves a fixed set of generated pictures and animation files under one path. The first request
 * builds the whole set in memory and later ones look names up in that map, so nothing is read from
 * disk, and an unknown name gets a 404 envelope. Beside usable media the set holds JSON that is no
 * animation and one file of more than 3 MiB.
 */
import type { FastifyPluginAsync } from 'fastify';
import { errorEnvelope } from '../envelope';
import { makePng } from './test_images';

/** Where the stand-in's advertising media live, beside the app and not under the API. */
export const AD_MEDIA_PATH = '/media/ads';

/** A small shape-layer animation: a white dot that grows and shrinks on blue. */
export function splashLottie(frames = 120): Record<string, unknown> {
  // Both handles are flat at their keyframes, so the dot slows down at each turn instead of
  // reversing sharply.
  const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
  // In Lottie `a: 0` marks a constant whose value is `k`; with `a: 1`, as in the dot's scale, `k`
  // is a list of keyframes.
  const still = (k: unknown) => ({ a: 0, k });
  // At 30 frames a second the default 120 frames last 4 seconds. The dot is 160 units wide, so
  // scales of 60, 140 and 60 per cent draw it at 96, 224 and 96, and the equal ends let a loop
  // join without a jump. Layers listed first are drawn on top, which is why the background comes
  // last.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: 390,
    h: 844,
    nm: 'splash',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'dot',
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([195, 422, 0]),
          a: still([0, 0, 0]),
          s: {
            a: 1,
            k: [
              { t: 0, s: [60, 60, 100], ...ease },
              { t: frames / 2, s: [140, 140, 100], ...ease },
              { t: frames, s: [60, 60, 100] },
            ],
          },
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'g',
            it: [
              { ty: 'el', nm: 'e', p: still([0, 0]), s: still([160, 160]) },
              { ty: 'fl', nm: 'f', c: still([1, 1, 1, 1]), o: still(100), r: 1 },
              { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) },
            ],
          },
        ],
        ip: 0,
        op: frames,
        st: 0,
        bm: 0,
      },
      {
        ddd: 0,
        ind: 2,
        ty: 1,
        nm: 'background',
        sr: 1,
        ks: { o: still(100), r: still(0), p: still([195, 422, 0]), a: still([195, 422, 0]), s: still([100, 100, 100]) },
        ao: 0,
        sw: 390,
        sh: 844,
        sc: '#1e3a8a',
        ip: 0,
        op: frames,
        st: 0,
        bm: 0,
      },
    ],
  };
}

interface Medium {
  type: string;
  body: Buffer;
}

let media: Map<string, Medium> | null = null;

function build(): Map<string, Medium> {
  const json = (v: unknown): Medium => ({ type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(v)) });
  return new Map<string, Medium>([
    ['self_splash.png', { type: 'image/png', body: makePng(195, 422, [0xf5, 0x9e, 0x0b]) }],
    ['splash_image.png', { type: 'image/png', body: makePng(195, 422, [0x10, 0xb9, 0x81]) }],
    ['splash.json', json(splashLottie())],
    // Named with spaces, as server configurations sometimes are: the app must ask for "%20".
    ['thank love.json', json(splashLottie(60))],
    ['thank bg.png', { type: 'image/png', body: makePng(160, 200, [0x7c, 0x3a, 0xed]) }],
    ['not_lottie.json', json({ hello: 'world' })],
    // Longer than any cap the app allows for a launch animation.
    ['oversized.json', json({ ...splashLottie(), padding: 'x'.repeat(3 * 1024 * 1024) })],
  ]);
}

/** The pictures and animations the advertising configuration names. */
export const adMediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${AD_MEDIA_PATH}/:name`, async (request, reply) => {
    // build runs without awaiting, so two early requests cannot both build the set.
    media ??= build();
    // Fastify decodes route parameters, so a request for `thank%20love.json` is looked up as
    // `thank love.json`.
    const item = media.get(request.params.name);
    if (!item) return reply.code(404).send(errorEnvelope(404));
    return reply.type(item.type).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(item.body);
  });
};
