// Makes the install icons from the logo; the PNGs are committed. Run again only when the logo
// changes: `node scripts/make-icons.mjs` from app/ (pngjs comes with the browser test tools).
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const logo = PNG.sync.read(readFileSync('public/assets/logo.png'));
// The canvas colour of the theme: launchers and iOS show no transparency.
const CANVAS = [0xf5, 0xf5, 0xf5, 0xff];

/** Area-averaged downscale of the logo into a `size` square, premultiplied so edges stay clean. */
function scaledLogo(size) {
  const out = new Float64Array(size * size * 4);
  const ratio = logo.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let sy = Math.floor(y * ratio); sy < Math.ceil((y + 1) * ratio); sy++) {
        for (let sx = Math.floor(x * ratio); sx < Math.ceil((x + 1) * ratio); sx++) {
          const i = (sy * logo.width + sx) * 4;
          const alpha = logo.data[i + 3] / 255;
          r += logo.data[i] * alpha;
          g += logo.data[i + 1] * alpha;
          b += logo.data[i + 2] * alpha;
          a += alpha;
          n += 1;
        }
      }
      const o = (y * size + x) * 4;
      out.set([r / n, g / n, b / n, a / n], o);
    }
  }
  return out;
}

/** The logo at `inner` pixels, centred on a `size` square, over the canvas colour or transparent. */
function icon(size, inner, background) {
  const png = new PNG({ width: size, height: size });
  const art = scaledLogo(inner);
  const offset = Math.floor((size - inner) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const ax = x - offset;
      const ay = y - offset;
      const inside = ax >= 0 && ay >= 0 && ax < inner && ay < inner;
      const i = (ay * inner + ax) * 4;
      const [r, g, b, a] = inside ? [art[i], art[i + 1], art[i + 2], art[i + 3]] : [0, 0, 0, 0];
      if (background) {
        png.data[o] = Math.round(r + background[0] * (1 - a));
        png.data[o + 1] = Math.round(g + background[1] * (1 - a));
        png.data[o + 2] = Math.round(b + background[2] * (1 - a));
        png.data[o + 3] = 255;
      } else {
        png.data[o] = a > 0 ? Math.round(r / a) : 0;
        png.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
        png.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
        png.data[o + 3] = Math.round(a * 255);
      }
    }
  }
  return PNG.sync.write(png);
}

const icons = {
  'icon-192.png': icon(192, 192, null),
  'icon-512.png': icon(512, 512, null),
  // A maskable icon may be cut to any shape inside its central 80 % circle.
  'maskable-192.png': icon(192, 146, CANVAS),
  'maskable-512.png': icon(512, 390, CANVAS),
  'apple-touch-icon-180.png': icon(180, 164, CANVAS),
  'favicon-48.png': icon(48, 48, null),
};
for (const [name, bytes] of Object.entries(icons)) writeFileSync(`public/icons/${name}`, bytes);
