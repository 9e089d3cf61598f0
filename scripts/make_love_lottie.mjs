// Writes public/assets/lottie/love.json: a pulsing heart drawn with shape
// layers only (no images, no expressions), for the tip-ad popups and tile.
// Run: node scripts/make_love_lottie.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds one Lottie document as a plain object and writes it as a single line of JSON. heartLayer
 * wraps the path from heartPath in a shape layer, and beat supplies the scale keyframes of the
 * front heart, while the glow brings its own. The output path starts from the script's own
 * location, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'lottie', 'love.json');
const SIZE = 200;
const FRAMES = 60;

const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
/**
 * One easing value per axis, for the three-part scale keys; ease serves the single-value opacity
 * keys.
 */
const ease3 = { i: { x: [0.42, 0.42, 0.42], y: [1, 1, 1] }, o: { x: [0.58, 0.58, 0.58], y: [0, 0, 0] } };

/** A heart centred on the origin, 120 wide, as one closed bezier path. */
function heartPath() {
  // Entries of i and o are offsets from the vertex at the same index: [60, -18] with [0, -40] puts
  // a control point at [60, -58].
  return {
    c: true,
    v: [
      [0, -22],
      [60, -18],
      [0, 56],
      [-60, -18],
    ],
    i: [
      [22, -44],
      [0, -40],
      [30, 26],
      [-34, 38],
    ],
    o: [
      [-22, -44],
      [34, 38],
      [-30, 26],
      [0, -40],
    ],
  };
}

/**
 * Without opacityKeys the layer stays at a constant 100.
 */
function heartLayer({ ind, name, color, scaleKeys, opacityKeys }) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: opacityKeys ? { a: 1, k: opacityKeys } : { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [SIZE / 2, SIZE / 2 + 4, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 1, k: scaleKeys },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'heart',
        it: [
          { ty: 'sh', nm: 'outline', ks: { a: 0, k: heartPath() } },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: color }, o: { a: 0, k: 100 }, r: 1 },
          { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } },
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * Two pulses, the second 4 points weaker: beat(100, 116, 100) goes 100, 116, 100, 112, 100. Ending
 * on the starting value lets the loop repeat without a jump.
 */
const beat = (from, peak, to) => [
  { t: 0, s: [from, from, 100], ...ease3 },
  { t: 15, s: [peak, peak, 100], ...ease3 },
  { t: 30, s: [to, to, 100], ...ease3 },
  { t: 42, s: [peak - 4, peak - 4, 100], ...ease3 },
  { t: FRAMES, s: [from, from, 100] },
];

/**
 * Earlier layers draw on top, so the glow shows only where it grows past the heart.
 */
const doc = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'love',
  ddd: 0,
  assets: [],
  layers: [
    heartLayer({ ind: 1, name: 'heart', color: [0.937, 0.267, 0.353, 1], scaleKeys: beat(100, 116, 100) }),
    heartLayer({
      ind: 2,
      name: 'glow',
      color: [0.984, 0.62, 0.68, 1],
      scaleKeys: [
        { t: 0, s: [100, 100, 100], ...ease3 },
        { t: 40, s: [150, 150, 100] },
      ],
      opacityKeys: [
        { t: 0, s: [60], ...ease },
        { t: 40, s: [0] },
      ],
    }),
  ],
  markers: [],
};

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify(doc)}\n`);
console.log(`wrote ${out}`);
