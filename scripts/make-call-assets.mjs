// Draws the call panel's own assets into src/assets/: the ringing animation (a Lottie
// file: 150 x 150, 30 fps, frames 0-90, a video-camera button with rings pulsing out from
// behind it), the ringtone and the ringback tone (8 kHz mono WAV). The outputs are
// committed; run this again only to change them. Usage: node scripts/make-call-assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

// ---- The animation -------------------------------------------------------------------

const SIZE = 150;
const FRAMES = 90;
const CENTRE = [SIZE / 2, SIZE / 2, 0];
const BLUE = [0, 0x69 / 255, 1, 1]; // the app's main colour, #0069ff
const WHITE = [1, 1, 1, 1];
const BUTTON = 64;
const RINGS = 3;

const fixed = (k) => ({ a: 0, k });
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const easeOut = { i: { x: [0.3], y: [1] }, o: { x: [0.5], y: [0] } };

function transform({ opacity = fixed(100), scale = fixed([100, 100, 100]) } = {}) {
  return { o: opacity, r: fixed(0), p: fixed(CENTRE), a: fixed([0, 0, 0]), s: scale };
}

const groupTransform = {
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
};
const fill = (color) => ({ ty: 'fl', c: fixed(color), o: fixed(100), r: 1 });

function shapeLayer(ind, nm, ks, items) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks,
    ao: 0,
    shapes: [{ ty: 'gr', nm, it: [...items, groupTransform] }],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// A ring grows from the button's size to the full box while it fades out. Ring k starts a
// third of the loop later than ring k-1, so three rings are always on their way out and
// frame 90 meets frame 0.
const startScale = (BUTTON / SIZE) * 100;
const ringScale = (progress) => {
  const s = startScale + (100 - startScale) * progress;
  return [s, s, 100];
};
const ringOpacity = (progress) => [45 * (1 - progress)];

function ringKeys(phase, value) {
  if (phase === 0) {
    return [
      { t: 0, s: value(0), ...linear },
      { t: FRAMES, s: value(1) },
    ];
  }
  // From its phase to the end, one frame held there (wholly transparent), then again from the start.
  const end = Math.round((1 - phase) * FRAMES);
  return [
    { t: 0, s: value(phase), ...linear },
    { t: end, s: value(1), h: 1 },
    { t: end + 1, s: value(1 / FRAMES), ...linear },
    { t: FRAMES, s: value(phase) },
  ];
}

const rings = Array.from({ length: RINGS }, (_, k) => {
  const phase = k / RINGS;
  return shapeLayer(
    2 + k,
    `ring ${k + 1}`,
    transform({ opacity: { a: 1, k: ringKeys(phase, ringOpacity) }, scale: { a: 1, k: ringKeys(phase, ringScale) } }),
    [{ ty: 'el', nm: 'circle', p: fixed([0, 0]), s: fixed([SIZE, SIZE]) }, fill(BLUE)],
  );
});

// The button beats gently once a second, in time with the rings.
const beat = [0, 30, 60].flatMap((t) => [
  { t, s: [100, 100, 100], ...easeOut },
  { t: t + 8, s: [108, 108, 100], ...easeOut },
]);
beat.push({ t: FRAMES, s: [100, 100, 100] });

const camera = [
  // The camera's body...
  { ty: 'rc', nm: 'body', p: fixed([-5, 0]), s: fixed([28, 22]), r: fixed(5) },
  // ...and its lens hood, a trapezium to the right.
  {
    ty: 'sh',
    nm: 'lens',
    ks: fixed({
      c: true,
      v: [
        [10, -4],
        [20, -10],
        [20, 10],
        [10, 4],
      ],
      i: [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
    }),
  },
  fill(WHITE),
];

const button = shapeLayer(1, 'button', transform({ scale: { a: 1, k: beat } }), [
  // Layer items draw bottom to top from the end: the camera sits over the disc.
  { ty: 'gr', nm: 'camera', it: [...camera, groupTransform] },
  { ty: 'el', nm: 'disc', p: fixed([0, 0]), s: fixed([BUTTON, BUTTON]) },
  fill(BLUE),
]);

const animation = {
  v: '5.7.4',
  nm: 'ringing',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  ddd: 0,
  assets: [],
  // The first layer is drawn on top.
  layers: [button, ...rings],
};
writeFileSync(join(assets, 'ringing.json'), JSON.stringify(animation) + '\n');

// ---- The tones -----------------------------------------------------------------------

const RATE = 8000;

/** 8-bit unsigned mono PCM in a WAV container. */
function wav(samples) {
  const data = Buffer.alloc(samples.length);
  samples.forEach((v, i) => {
    data[i] = Math.max(0, Math.min(255, Math.round(128 + 127 * v)));
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE, 28); // bytes a second
  head.writeUInt16LE(1, 32); // bytes a frame
  head.writeUInt16LE(8, 34); // bits a sample
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** `seconds` of the given frequencies, with short fades so that no step clicks. */
function tone(seconds, frequencies, volume) {
  const n = Math.round(seconds * RATE);
  const fade = Math.round(0.01 * RATE);
  return Array.from({ length: n }, (_, i) => {
    const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
    const mix = frequencies.reduce((sum, f) => sum + Math.sin((2 * Math.PI * f * i) / RATE), 0) / frequencies.length;
    return volume * envelope * mix;
  });
}
const silence = (seconds) => new Array(Math.round(seconds * RATE)).fill(0);

// The ringtone: a rising two-note chime, four times, then a pause; the panel loops it.
const ringtone = [];
for (let i = 0; i < 4; i += 1) ringtone.push(...tone(0.14, [659.25], 0.8), ...tone(0.14, [830.61], 0.8));
ringtone.push(...silence(1.4));
writeFileSync(join(assets, 'ringtone.wav'), wav(ringtone));

// The ringback: the usual two seconds of 440 + 480 Hz, four seconds of silence.
writeFileSync(join(assets, 'ringback.wav'), wav([...tone(2, [440, 480], 0.6), ...silence(4)]));

console.log('make-call-assets: ringing.json, ringtone.wav, ringback.wav ->', assets);
