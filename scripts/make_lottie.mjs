// Writes the app's two small Lottie files (shape layers only, no expressions):
//   public/assets/lottie/help.json         a question mark in a softly pulsing ring
//   public/assets/lottie/tap_gesture.json  a fingertip dot with two widening ripples
// Run: node scripts/make_lottie.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'lottie');

/**
 * Lottie wraps a property's value: `a: 0` marks it as constant, and `a: 1` in `keys` as a list of
 * keyframes.
 */
const still = (k) => ({ a: 0, k });
const ease = { i: { x: 0.4, y: 1 }, o: { x: 0.6, y: 0 } };
/**
 * Takes pairs of frame and value. A keyframe's value must be a list, so a single number is
 * wrapped: [4, 90] becomes t 4, s [90].
 */
const keys = (frames) => ({ a: 1, k: frames.map(([t, s]) => ({ t, s: Array.isArray(s) ? s : [s], ...ease })) });

/**
 * The transform that closes a shape group. Its defaults change nothing, and `extra` replaces
 * single properties, such as the fingertip's opacity.
 */
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});
const stroke = (rgb, w) => ({ ty: 'st', c: still([...rgb, 1]), o: still(100), w: still(w), lc: 2, lj: 2, ml: 4 });
const fill = (rgb) => ({ ty: 'fl', c: still([...rgb, 1]), o: still(100), r: 1 });
const ellipse = (size, at = [0, 0]) => ({ ty: 'el', d: 1, p: still(at), s: still([size, size]) });

/**
 * The layer's origin is moved to 50, 50, the middle of the 100 × 100 canvas, so shapes are drawn
 * around 0, 0 and scale from the centre. Entries in `ks` replace these defaults.
 */
function layer(ind, nm, shapes, ks, op) {
  return {
    ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op, st: 0, bm: 0,
    ks: { o: still(100), r: still(0), p: still([50, 50, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    shapes,
  };
}

/**
 * At 30 frames a second, `op` 60 lasts two seconds and 45 lasts one and a half. Layers take the
 * same `op` to stay visible to the end.
 */
function file(nm, op, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w: 100, h: 100, nm, ddd: 0, assets: [], layers };
}

// One colour: the player recolours it to the header's icon colour.
const INK = [0.2, 0.2, 0.2];

/**
 * An open line through five points; `i` and `o` are the curve handles, measured from their own
 * point. The dot below is a separate filled ellipse.
 */
const questionMark = {
  ty: 'sh',
  ks: still({
    c: false,
    v: [[-11, -9], [0, -21], [11, -9], [0, 1], [0, 7]],
    i: [[0, 0], [-7, 0], [0, -7], [0, 0], [0, -3]],
    o: [[0, -7], [7, 0], [0, 6], [0, 3], [0, 0]],
  }),
};

/**
 * The ring starts and ends at 100%, so a loop shows no jump. At its widest it measures (80 + 7) ×
 * 1.06, about 92, and stays within the canvas.
 */
const help = file('help', 60, [
  layer(1, 'question', [{ ty: 'gr', it: [questionMark, stroke(INK, 7), transform()] }, { ty: 'gr', it: [ellipse(8, [0, 19]), fill(INK), transform()] }], {}, 60),
  layer(2, 'ring', [{ ty: 'gr', it: [ellipse(80), stroke(INK, 7), transform()] }], { s: keys([[0, [100, 100, 100]], [30, [106, 106, 100]], [60, [100, 100, 100]]]) }, 60),
]);

const WHITE = [1, 1, 1];
/**
 * Grows from 18 to 78 across in 30 frames while fading from 90 to 0. The delay plus 30 must stay
 * within 45 frames: the two used here end at 34 and 44.
 */
const ripple = (ind, delay) =>
  layer(
    ind,
    `ripple ${ind}`,
    [{ ty: 'gr', it: [ellipse(30), stroke(WHITE, 4), transform()] }],
    {
      s: keys([[delay, [60, 60, 100]], [delay + 30, [260, 260, 100]]]),
      o: keys([[delay, 90], [delay + 30, 0]]),
    },
    45,
  );

const tap = file('tap_gesture', 45, [
  layer(1, 'fingertip', [{ ty: 'gr', it: [ellipse(26), fill(WHITE), transform({ o: still(85) })] }], { s: keys([[0, [100, 100, 100]], [8, [80, 80, 100]], [20, [100, 100, 100]]]) }, 45),
  ripple(2, 4),
  ripple(3, 14),
]);

mkdirSync(out, { recursive: true });
for (const [name, data] of [['help.json', help], ['tap_gesture.json', tap]]) {
  writeFileSync(join(out, name), `${JSON.stringify(data)}\n`);
  console.log(`wrote ${join('public/assets/lottie', name)}`);
}
