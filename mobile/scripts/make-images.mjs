// Draws the app's pictures (icons, backgrounds, tick boxes) into res/images as PNG files.
// Shapes are signed distance functions on a 100-unit square (or the picture's own aspect),
// filled with one pixel of anti-aliasing. Run: node scripts/make-images.mjs (from mobile/).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Each picture function makes a Canvas, paints shapes on it with `fill` and writes it under this
 * folder with `save`. A shape is a function from a point to a distance, negative inside, and
 * union, intersect, subtract, outline and rounded build new shapes from others. Fills blend over
 * what is already there, so their order within a picture matters. The calls at the end of the
 * script draw the pictures one after another; each has its own canvas, so they share nothing but
 * constants and helpers. Running the script again overwrites the PNG files.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'res', 'images');

// ---------- colours ----------
const hex = (h, a = 1) => {
  // Expects '#' and six digits: '#3860FE' gives [56, 96, 254, 1]. Opacity is a separate argument
  // from 0 to 1, while the colour channels run from 0 to 255.
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};
/**
 * Blends opacity along with the colour and does not clamp t; the gradient paints below clamp it
 * before calling.
 */
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);
const clamp01 = (t) => Math.max(0, Math.min(1, t));

// ---------- canvas ----------
class Canvas {
  /**
   * With 100 units a 144 x 144 picture gets k = 1.44. A 640 x 480 one gets k = 4.8 and is 640 /
   * 4.8 = 133.3 units wide, so x may go past 100 there.
   */
  constructor(width, height, units = 100) {
    this.w = width;
    this.h = height;
    // unit -> pixel scale; the shorter side spans `units`
    this.k = Math.min(width, height) / units;
    // Starts as zeros, which is fully transparent. Floats keep faint layers from being rounded at
    // each fill; rounding to bytes happens in save.
    this.px = new Float64Array(width * height * 4); // premultiplied rgba, 0..1
  }

  /** Paints `shape` (distance in units, negative inside) with `paint` (colour or (x,y)=>colour in units). */
  fill(shape, paint, opacity = 1) {
    const { w, h, k } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Samples the middle of the pixel, hence the half; sampling its corner would shift shapes
        // by half a pixel.
        const ux = (x + 0.5) / k;
        const uy = (y + 0.5) / k;
        // Scaling to pixels keeps the soft edge one pixel wide at any picture size, provided the
        // shape returns a true distance.
        const d = shape(ux, uy) * k; // in pixels
        // Turns the distance into coverage: 0.5 pixel inside gives 1, the edge itself 0.5, and 0.5
        // pixel outside 0.
        const cover = clamp01(0.5 - d);
        // Pixels outside keep what earlier fills left there, and the paint is not worked out for
        // them.
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(ux, uy) : paint;
        // Colour opacity, edge coverage and layer opacity multiply: a 0.12 highlight gives 0.06 on
        // a half covered edge pixel. A colour without a fourth entry counts as opaque.
        const a = (c[3] ?? 1) * cover * opacity;
        const i = (y * w + x) * 4;
        const p = this.px;
        // Source-over blending on premultiplied values: the new colour times a, plus what shows
        // through. Half opaque white over opaque black gives 0.5 + 0 * 0.5 = 0.5, and alpha 0.5 +
        // 1 * 0.5 = 1.
        p[i] = (c[0] / 255) * a + p[i] * (1 - a);
        p[i + 1] = (c[1] / 255) * a + p[i + 1] * (1 - a);
        p[i + 2] = (c[2] / 255) * a + p[i + 2] * (1 - a);
        p[i + 3] = a + p[i + 3] * (1 - a);
      }
    }
    return this;
  }

  save(relative) {
    const png = new PNG({ width: this.w, height: this.h });
    const p = this.px;
    for (let i = 0; i < this.w * this.h; i++) {
      const a = p[i * 4 + 3];
      const o = i * 4;
      // PNG stores colour that is not multiplied by alpha, so it is divided out here: 0.25 at
      // alpha 0.5 becomes 128. The test on a avoids 0 / 0 where nothing was painted.
      png.data[o] = a > 0 ? Math.round((p[o] / a) * 255) : 0;
      png.data[o + 1] = a > 0 ? Math.round((p[o + 1] / a) * 255) : 0;
      png.data[o + 2] = a > 0 ? Math.round((p[o + 2] / a) * 255) : 0;
      png.data[o + 3] = Math.round(a * 255);
    }
    const file = join(root, relative);
    // Makes subfolders such as home or earnings on first use and does not mind if they exist.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(png));
    console.log(`${relative} ${this.w}x${this.h}`);
  }
}

// ---------- shapes (units) ----------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * r is the radius of the stroke's middle and half its half width: ring(50, 50, 42, 4) covers radii
 * 38 to 46.
 */
const ring = (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
/**
 * A rectangle given by two corners, with corner radius r. The radius is taken off the half sizes
 * and added back at the end, so rounding doesn't change the outer bounds, unlike `rounded`.
 */
const box = (x0, y0, x1, y1, r = 0) => {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2,
    hw = (x1 - x0) / 2 - r,
    hh = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw,
      qy = Math.abs(y - cy) - hh;
    // Outside a corner the first term is the distance to it; inside, the second is the negative
    // distance to the nearest side. For box(0, 0, 10, 10) the point (13, 14) gives 5 and the
    // centre gives -5.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
};
/**
 * A stroke along the edge, half of it outside: a box from 8 to 92 outlined with half 5 reaches
 * from 3 to 97. Leave that room on the canvas.
 */
const outline = (shape, half) => (x, y) => Math.abs(shape(x, y)) - half;
/**
 * A stroke with round ends, which reach `half` beyond both end points.
 */
const segment = (ax, ay, bx, by, half) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay;
  // The nearest point on the line as a fraction of its length, held to the ends. For (0, 0) to
  // (10, 0) and the point (13, 4), 1.3 becomes 1 and the distance is 5 before `half` comes off.
  // The ends must differ, or this divides zero by zero.
  const t = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * t, py - dy * t) - half;
};
/**
 * After slice(1), index i points at the predecessor of p, so three points give two segments. The
 * line stays open, and the round segment ends form the joints.
 */
const polyline = (points, half) =>
  union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], half)));
/**
 * Points may run in either direction round the outline; the last is joined to the first.
 */
const polygon = (points) => (x, y) => {
  let d = Infinity,
    sign = 1;
  // j trails i by one and starts at the last point, which supplies the closing edge.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i],
      [xj, yj] = points[j];
    const ex = xj - xi,
      ey = yj - yi,
      wx = x - xi,
      wy = y - yi;
    const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    // Counts crossings of a ray to the right. One comparison includes its end and the other
    // doesn't, so a corner shared by two edges is not counted twice.
    const c1 = y >= yi,
      c2 = y < yj,
      c3 = ex * wy > ey * wx;
    // A crossing is seen as all three tests true for one edge direction and all three false for
    // the other. The centre of a square crosses one side, so the sign ends negative; a point left
    // of it crosses two and stays positive.
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
  }
  return sign * d;
};
/**
 * The normal needs length 1 for the value to be a true distance. A minus sign turns the side kept:
 * halfPlane(-1, 0, -52) keeps x > 52.
 */
const halfPlane = (nx, ny, c) => (x, y) => nx * x + ny * y - c; // inside where nx*x+ny*y < c
/**
 * The smallest distance wins. Joining parts here and filling once also avoids a denser patch where
 * translucent parts overlap.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * A point must be inside all the shapes, so the largest distance decides; used mostly to cut a
 * shape off at a line.
 */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * Negating b swaps its inside and outside, which leaves a transparent hole or shows what was
 * painted earlier.
 */
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/**
 * Moves the edge outwards by r, so the shape grows by r on all sides while its outer corners
 * become round.
 */
const rounded = (shape, r) => (x, y) => shape(x, y) - r;
/**
 * Far inside at any point, so a fill covers the whole canvas; used for backgrounds.
 */
const everything = () => -1e9;

// ---------- paints ----------
const vertical =
  (top, bottom, y0 = 0, y1 = 100) =>
  (x, y) =>
    mix(top, bottom, clamp01((y - y0) / (y1 - y0)));
/**
 * Runs from the top left corner (0) to the bottom right (1), with 0.5 in the middle. w and h are
 * in units, so a wide picture passes its own width and not 100.
 */
const diagonal = (from, to, w, h) => (x, y) => mix(from, to, clamp01((x / w + y / h) / 2));

// ---------- pieces ----------
const WHITE = hex('#FFFFFF');
const ACCENT = hex('#3860FE');
const ACCENT_LIGHT = hex('#6A8BFF');

/** A tile: a rounded square in a soft vertical gradient with a faint highlight, glyph drawn in white. */
function tile(file, top, bottom, glyph) {
  const c = new Canvas(144, 144);
  const body = box(4, 4, 96, 96, 28);
  // The gradient runs between the same 4 and 96 as the tile's edges, so both end colours are
  // reached.
  c.fill(body, vertical(hex(top), hex(bottom), 4, 96));
  // a soft light from the top left corner
  c.fill(intersect(body, circle(18, 10, 46)), hex('#FFFFFF', 0.12));
  // Drawn last, so the glyph lies over the gradient and the highlight.
  glyph(c);
  c.save(file);
}

// ---------- glyphs (white, on the 100 grid) ----------
const g = {
  store(c) {
    // Four circles of radius 6.5 set 13 apart just touch, which gives the awning its scalloped
    // lower edge.
    const awning = union(box(24, 28, 76, 40, 3), ...[31, 44, 57, 70].map((x) => circle(x, 40, 6.5)));
    c.fill(intersect(awning, halfPlane(0, 1, 47)), WHITE);
    // The door goes down to 75, past the wall's end at 74, so the opening has no strip of wall
    // below it.
    c.fill(subtract(box(28, 48, 72, 74, 3), box(43, 58, 57, 75, 2)), WHITE);
    c.fill(segment(26, 24, 74, 24, 2.5), WHITE, 0.85);
  },
  terminal(c) {
    const body = box(32, 20, 68, 80, 7);
    c.fill(subtract(body, box(37, 26, 63, 44, 3)), WHITE);
    c.fill(box(40, 29, 60, 41, 2), WHITE, 0.55);
    // A grid of nine keys at x 42, 50, 58 and y 53, 61, 69. Their orange lies between the two
    // colours `tiles` passes for this glyph; if the tile is recoloured, this needs to follow.
    for (let r = 0; r < 3; r++) for (let k = 0; k < 3; k++) c.fill(circle(42 + k * 8, 53 + r * 8, 2.6), hex('#FF9A4D'));
  },
  box(c) {
    const top = polygon([
      [50, 20],
      [78, 33],
      [50, 46],
      [22, 33],
    ]);
    const left = polygon([
      [22, 38],
      [47, 50],
      [47, 80],
      [22, 67],
    ]);
    const right = polygon([
      [53, 50],
      [78, 38],
      [78, 67],
      [53, 80],
    ]);
    // Rounding grows each face by 1.5, so the gap of 6 between left and right shrinks to 3. The
    // three opacities shade the faces as separate sides of the box.
    c.fill(rounded(top, 1.5), WHITE, 0.75);
    c.fill(rounded(left, 1.5), WHITE);
    c.fill(rounded(right, 1.5), WHITE, 0.88);
    c.fill(segment(36, 27, 64, 40, 2.2), hex('#2CC7B0'));
  },
  people(c) {
    // The person behind is painted first and fainter, so the front one covers it where they meet.
    c.fill(circle(62, 36, 9), WHITE, 0.7);
    c.fill(intersect(circle(62, 72, 19), halfPlane(0, 1, 72)), WHITE, 0.7);
    c.fill(circle(42, 38, 11), WHITE);
    // Shoulders are the top of a large circle: it starts at y 56 and is cut flat at 76.
    c.fill(intersect(circle(42, 78, 22), halfPlane(0, 1, 76)), WHITE);
  },
  invite(c) {
    c.fill(circle(42, 36, 11), WHITE);
    c.fill(intersect(circle(42, 78, 22), halfPlane(0, 1, 76)), WHITE);
    c.fill(circle(69, 60, 12), hex('#FFFFFF'));
    c.fill(union(segment(69, 54, 69, 66, 2.4), segment(63, 60, 75, 60, 2.4)), hex('#FF6F8C'));
  },
  chart(c) {
    c.fill(box(27, 50, 37, 74, 2.5), WHITE, 0.8);
    c.fill(box(45, 36, 55, 74, 2.5), WHITE);
    c.fill(box(63, 26, 73, 74, 2.5), WHITE, 0.9);
    c.fill(segment(22, 79, 78, 79, 2.2), WHITE);
  },
  coin(c) {
    c.fill(circle(50, 50, 27), WHITE);
    c.fill(ring(50, 50, 21, 1.6), hex('#F7B23B'), 0.5);
    // The strokes of the sign are joined and filled in a single pass over the coin.
    const yen = union(
      segment(40, 35, 50, 49, 2.6),
      segment(60, 35, 50, 49, 2.6),
      segment(50, 49, 50, 66, 2.6),
      segment(42, 52, 58, 52, 2.2),
      segment(42, 59, 58, 59, 2.2),
    );
    c.fill(yen, hex('#F29A0E'));
  },
  picture(c) {
    const frame = box(24, 26, 76, 74, 6);
    c.fill(frame, WHITE);
    const inner = box(29, 31, 71, 69, 3);
    c.fill(inner, hex('#3FCF77'));
    // Clipped to the inner panel, so the hills follow its rounded lower corners and leave the
    // white frame alone.
    c.fill(
      intersect(
        inner,
        polygon([
          [29, 69],
          [45, 46],
          [58, 62],
          [63, 55],
          [71, 66],
          [71, 69],
        ]),
      ),
      WHITE,
    );
    c.fill(circle(61, 41, 4.5), WHITE);
  },
};

// ---------- the pictures ----------
function tiles() {
  // The glyph functions are handed over without `g`, which works because none of them uses `this`.
  tile('home/tile_merchant.png', '#5B86FF', '#3860FE', g.store);
  tile('home/tile_machine.png', '#FFB155', '#FF7F32', g.terminal);
  tile('home/tile_stock.png', '#3FDCC2', '#13B39E', g.box);
  tile('home/tile_agent.png', '#A48BFF', '#7357F6', g.people);
  tile('home/tile_invite.png', '#FF8FA6', '#FF5B7F', g.invite);
  tile('home/tile_achievement.png', '#5CC6FF', '#2A95F5', g.chart);
  tile('home/tile_profit.png', '#FFD062', '#F7A325', g.coin);
  tile('home/tile_poster.png', '#5EDC8F', '#21B85A', g.picture);
}

function tabIcons() {
  // Roof and walls overlap, so the outlined version traces the common outer edge with no line
  // between them.
  const house = union(
    rounded(
      polygon([
        [50, 16],
        [84, 44],
        [16, 44],
      ]),
      3,
    ),
    box(25, 40, 75, 84, 7),
  );
  const door = box(43, 60, 57, 84, 3);
  // `filled` picks the drawing; a value other than the first three names falls through to the
  // outlined person.
  const draw = (file, filled, color) => {
    const c = new Canvas(96, 96);
    if (filled === 'house') {
      // The door is cut out and not painted, so the tab bar's own background shows through it.
      c.fill(subtract(house, door), color);
    } else if (filled === 'house-line') {
      c.fill(outline(house, 3.6), color);
      c.fill(segment(50, 66, 50, 76, 3.6), color);
    } else if (filled === 'person') {
      c.fill(circle(50, 32, 16), color);
      // The box runs on to y 118, beyond the canvas, and is cut at 86. Its lower rounded corners
      // fall below the cut, so just the shoulders are round.
      c.fill(intersect(box(18, 56, 82, 118, 26), halfPlane(0, 1, 86)), color);
    } else {
      c.fill(ring(50, 32, 14, 3.6), color);
      c.fill(intersect(outline(box(20, 58, 80, 120, 24), 3.6), halfPlane(0, 1, 87.6)), color);
      // The cut leaves the outline open at the bottom; this line closes it.
      c.fill(segment(23.6, 86, 76.4, 86, 3.6), color);
    }
    c.save(file);
  };
  draw('common/tab_home_active.png', 'house', ACCENT);
  draw('common/tab_home.png', 'house-line', hex('#B3B8C5'));
  draw('common/tab_mine_active.png', 'person', ACCENT);
  draw('common/tab_mine.png', 'person-line', hex('#B3B8C5'));
}

function logo() {
  const c = new Canvas(240, 240);
  const body = box(4, 4, 96, 96, 26);
  c.fill(body, WHITE);
  const stem = segment(36, 27, 36, 74, 7);
  // Half a ring for the bowl of the letter: x > 52 keeps the right side, and its ends lie at y 41
  // - 14 = 27 and 41 + 14 = 55. The two bars below run at those heights with the same half width
  // of 7, so the joints are smooth; move these numbers together.
  const bowl = intersect(ring(52, 41, 14, 7), halfPlane(-1, 0, -52));
  const bars = union(segment(36, 27, 52, 27, 7), segment(36, 55, 52, 55, 7));
  c.fill(union(stem, bowl, bars), diagonal(ACCENT, ACCENT_LIGHT, 100, 100));
  c.fill(circle(70, 72, 6), hex('#FFB020'));
  c.save('common/logo.png');
}

function band(file, width, height) {
  // Using the shorter side as the unit count makes k = 1, so units equal pixels here.
  const c = new Canvas(width, height, Math.min(width, height));
  const W = width / c.k,
    H = height / c.k;
  c.fill(everything, diagonal(hex('#2F55F5'), hex('#5E8CFF'), W, H));
  // Positions are fractions of W and H and sizes fractions of H, so the same design fits the three
  // band heights and the circles stay round.
  c.fill(circle(W * 0.92, H * 0.05, H * 0.55), hex('#FFFFFF', 0.07));
  c.fill(ring(W * 0.88, H * 0.12, H * 0.38, H * 0.012), hex('#FFFFFF', 0.12));
  c.fill(circle(W * 0.05, H * 1.05, H * 0.5), hex('#FFFFFF', 0.06));
  c.fill(circle(W * 0.62, H * 0.2, H * 0.05), hex('#FFFFFF', 0.1));
  c.save(file);
}

function fieldIcons() {
  const color = hex('#3860FE');
  let c = new Canvas(80, 80);
  c.fill(outline(box(30, 14, 70, 86, 9), 4.2), color);
  c.fill(segment(45, 74, 55, 74, 3.6), color);
  c.save('common/icon_phone.png');

  c = new Canvas(80, 80);
  // The shackle is cut at y 44, and the body painted next starts at 40, which hides the cut ends.
  c.fill(intersect(ring(50, 34, 17, 4.6), halfPlane(0, 1, 44)), color);
  c.fill(box(22, 40, 78, 88, 10), color);
  // The keyhole is painted white, not cut out, so it stays white on any background.
  c.fill(union(circle(50, 59, 5.5), segment(50, 59, 50, 73, 3)), WHITE);
  c.save('common/icon_lock.png');
}

function checkboxes() {
  let c = new Canvas(60, 60);
  c.fill(circle(50, 50, 46), ACCENT);
  c.fill(
    polyline(
      [
        [28, 51],
        [43, 65],
        [72, 36],
      ],
      6,
    ),
    WHITE,
  );
  c.save('common/checkbox_on.png');

  c = new Canvas(60, 60);
  // The outer radius of 42 + 4.5 nearly equals the 46 of the ticked disc, so the box keeps its
  // size when it is switched.
  c.fill(ring(50, 50, 42, 4.5), hex('#C3C8D4'));
  c.save('common/checkbox_off.png');
}

function loginButton() {
  const c = new Canvas(256, 256);
  c.fill(circle(50, 50, 48), diagonal(hex('#5A84FF'), hex('#2F55F5'), 100, 100));
  c.fill(segment(32, 50, 66, 50, 4.2), WHITE);
  c.fill(
    polyline(
      [
        [53, 36],
        [67, 50],
        [53, 64],
      ],
      4.2,
    ),
    WHITE,
  );
  c.save('common/login_button.png');
}

function notice() {
  const c = new Canvas(96, 96);
  c.fill(circle(50, 50, 48), hex('#FFF0EC'));
  const horn = polygon([
    [26, 42],
    [40, 42],
    [62, 28],
    [62, 72],
    [40, 58],
    [26, 58],
  ]);
  c.fill(rounded(horn, 3), vertical(hex('#FF8A5C'), hex('#F2453D'), 28, 72));
  // Keeps the part of the ring right of x 68, leaving a short arc as a sound wave; the next one is
  // wider and fainter.
  c.fill(intersect(ring(62, 50, 12, 2.6), halfPlane(-1, 0, -68)), hex('#F2453D'));
  c.fill(intersect(ring(62, 50, 20, 2.6), halfPlane(-1, 0, -72)), hex('#F2453D'), 0.55);
  c.save('home/notice.png');
}

function tools() {
  // 614 x 280: pale card with the picture at the right; the label is laid over the left by the app
  const make = (file, top, bottom, draw) => {
    const c = new Canvas(614, 280, 280 / 2.8); // 100 units = 280 px tall
    // 614 / 2.8 gives about 219.3 units. The drawings below count back from W, which keeps them at
    // the right whatever the width.
    const W = 614 / c.k;
    c.fill(everything, diagonal(hex(top), hex(bottom), W, 100));
    c.fill(circle(W - 10, 10, 42), hex('#FFFFFF', 0.35));
    draw(c, W);
    c.save(file);
  };
  make('home/tool_wechat.png', '#EAFBF1', '#CDF3DD', (c, W) => {
    const x = W - 58;
    // The box has square corners and `rounded` adds 12 around it, so the bubble spans x - 16 to x
    // + 42 and y 14 to 66. The polygon adds its tail.
    const big = union(
      rounded(box(x - 4, 26, x + 30, 54, 0), 12),
      polygon([
        [x + 2, 58],
        [x + 4, 70],
        [x + 14, 60],
      ]),
    );
    c.fill(big, hex('#2BC267'));
    c.fill(circle(x + 6, 40, 3.4), WHITE);
    c.fill(circle(x + 20, 40, 3.4), WHITE);
    const small = union(
      rounded(box(x + 22, 46, x + 44, 66, 0), 10),
      polygon([
        [x + 40, 72],
        [x + 38, 82],
        [x + 30, 74],
      ]),
    );
    // Painted after the big bubble to cover part of it; the thin green outline then sets it off
    // from the pale card.
    c.fill(small, WHITE);
    c.fill(outline(small, 1.2), hex('#2BC267'), 0.6);
    c.fill(circle(x + 30, 57, 2.6), hex('#2BC267'));
    c.fill(circle(x + 40, 57, 2.6), hex('#2BC267'));
  });
  make('home/tool_faq.png', '#FFF5E8', '#FFE2C2', (c, W) => {
    const cx = W - 34;
    c.fill(circle(cx, 50, 27), vertical(hex('#FFB24D'), hex('#FF8A1F'), 23, 77));
    // Three quarters of a ring form the question mark: the part above y 42 or right of cx, leaving
    // out the lower left. The ring's lowest point, 42 + 9 = 51, is where the stem begins.
    const hook = union(
      intersect(ring(cx, 42, 9, 3.6), union(halfPlane(0, 1, 42), halfPlane(-1, 0, -cx))),
      segment(cx, 51, cx, 57, 3.6),
    );
    c.fill(hook, WHITE);
    c.fill(circle(cx, 66, 3.8), WHITE);
  });
}

function empty() {
  const c = new Canvas(640, 480, 100);
  const W = 640 / c.k;
  const cx = W / 2;
  // a flat shadow ellipse under the sheet
  c.fill((x, y) => Math.hypot((x - cx) / 2.2, y - 88) - 7, hex('#E3E8F4'));
  const sheet = box(cx - 22, 12, cx + 18, 80, 5);
  c.fill(sheet, WHITE);
  c.fill(outline(sheet, 1.2), hex('#C9D2EA'));
  // Pairs of row index and line length: the rows lie at y 26, 37 and 48.
  for (const [i, w] of [
    [0, 24],
    [1, 28],
    [2, 16],
  ])
    c.fill(segment(cx - 14, 26 + i * 11, cx - 14 + w, 26 + i * 11, 1.8), hex('#D5DCEE'));
  // The lens veils the sheet with nearly opaque white before its rim is drawn, so the text lines
  // seem to fade behind the glass.
  c.fill(circle(cx + 14, 62, 10), hex('#FFFFFF', 0.85));
  c.fill(ring(cx + 14, 62, 10, 2.6), ACCENT_LIGHT);
  // Starts 7.5 right of and below the lens centre, about 10.6 away, so the handle joins the rim of
  // radius 10.
  c.fill(segment(cx + 21.5, 69.5, cx + 29, 77, 3.2), ACCENT_LIGHT);
  c.save('common/empty.png');
}

function listIcons() {
  // 48 x 48 glyphs in the accent colour for cards, rows and filter fields
  const make = (file, draw) => {
    const c = new Canvas(48, 48);
    draw(c, ACCENT);
    c.save(file);
  };
  make('common/icon_merchant.png', (c, col) => {
    c.fill(outline(box(18, 40, 82, 86, 4), 5), col);
    c.fill(
      polygon([
        [12, 38],
        [20, 14],
        [80, 14],
        [88, 38],
      ]),
      col,
    );
    c.fill(box(40, 60, 60, 86, 2), col);
  });
  make('common/icon_terminal.png', (c, col) => {
    c.fill(outline(box(26, 8, 74, 92, 8), 5), col);
    c.fill(box(36, 20, 64, 42, 3), col);
    // Two rows of three keys, fewer than the nine of the home tile because this picture is just 48
    // pixels wide.
    for (const y of [56, 70]) for (const x of [38, 50, 62]) c.fill(circle(x, y, 4), col);
  });
  make('common/icon_rate.png', (c, col) => {
    c.fill(ring(50, 50, 40, 5), col);
    c.fill(segment(34, 68, 66, 32, 4.5), col);
    c.fill(circle(36, 36, 7), col);
    c.fill(circle(64, 64, 7), col);
  });
  make('common/icon_fee.png', (c, col) => {
    c.fill(ring(50, 50, 40, 5), col);
    c.fill(
      polyline(
        [
          [36, 30],
          [50, 46],
          [64, 30],
        ],
        4.5,
      ),
      col,
    );
    c.fill(segment(50, 46, 50, 72, 4.5), col);
    c.fill(segment(36, 54, 64, 54, 4), col);
  });
  make('common/icon_activity.png', (c, col) => {
    c.fill(segment(26, 12, 26, 90, 5), col);
    // The flag begins at x 28, inside the pole, which reaches to 31, so no gap can show between
    // them.
    c.fill(
      polygon([
        [28, 14],
        [80, 28],
        [28, 48],
      ]),
      col,
    );
  });
  make('common/icon_clock.png', (c, col) => {
    c.fill(ring(50, 50, 38, 5), col);
    c.fill(
      polyline(
        [
          [50, 26],
          [50, 52],
          [66, 62],
        ],
        5,
      ),
      col,
    );
  });
  make('common/icon_person.png', (c, col) => {
    c.fill(circle(50, 32, 18), col);
    c.fill(intersect(circle(50, 96, 40), halfPlane(0, 1, 90)), col);
  });
  make('common/icon_search.png', (c, col) => {
    c.fill(ring(44, 44, 26, 6), col);
    c.fill(segment(63, 63, 84, 84, 7), col);
  });
}

function figureCards() {
  // 670 x 180 card backgrounds of the achievement figures
  for (const [file, top, bottom] of [
    ['home/card_turnover.png', '#5B7CFF', '#3860FE'],
    ['home/card_merchants.png', '#FFA24D', '#FF7A1F'],
    ['home/card_agents.png', '#34C88A', '#16A870'],
  ]) {
    const c = new Canvas(670, 180, 100);
    const W = 670 / c.k;
    c.fill(everything, diagonal(hex(top), hex(bottom), W, 100));
    // Both circles of light lie towards the right end of the card and run past its edges, where
    // the canvas cuts them.
    c.fill(circle(W - 20, 10, 48), hex('#FFFFFF', 0.16));
    c.fill(circle(W - 70, 110, 36), hex('#FFFFFF', 0.1));
    c.save(file);
  }
}

function earningsImages() {
  // the balance card of the wallet and the withdrawal (690 x 260) and the profit banners (750 x 360)
  const card = new Canvas(690, 260, 100);
  const CW = 690 / card.k;
  // Filled as a rounded box and not with `everything`, so the corners of this card stay
  // transparent.
  card.fill(box(0, 0, CW, 100, 10), diagonal(hex('#4C6FFF'), hex('#2F55F5'), CW, 100));
  // Clipping to the same box keeps the light out of the transparent corner it reaches over.
  card.fill(intersect(box(0, 0, CW, 100, 10), circle(CW - 18, 8, 44)), hex('#FFFFFF', 0.12));
  card.fill(intersect(box(0, 0, CW, 100, 10), circle(CW - 60, 104, 30)), hex('#FFFFFF', 0.08));
  card.fill(ring(CW - 40, 44, 14, 1.2), hex('#FFFFFF', 0.3));
  card.save('earnings/wallet_card.png');

  const banner = new Canvas(750, 360, 100);
  const BW = 750 / banner.k;
  banner.fill(everything, diagonal(hex('#3E66FF'), hex('#6F92FF'), BW, 100));
  banner.fill(circle(BW - 14, 6, 46), hex('#FFFFFF', 0.1));
  banner.fill(circle(18, 104, 34), hex('#FFFFFF', 0.07));
  // Pairs of left edge and height; the bars stand on a common base at y 82.
  for (const [x, h] of [
    [BW - 58, 18],
    [BW - 48, 28],
    [BW - 38, 40],
  ])
    banner.fill(box(x, 82 - h, x + 6, 82, 1.5), hex('#FFFFFF', 0.16));
  banner.save('earnings/profit_banner.png');

  // account types: a round badge with a glyph, one colour each
  const badge = (file, colour, glyph) => {
    const c = new Canvas(64, 64);
    c.fill(circle(50, 50, 48), hex(colour));
    glyph(c);
    c.save(file);
  };
  badge('earnings/type_capping.png', '#3860FE', (c) => {
    c.fill(outline(box(24, 32, 76, 68, 6), 4), WHITE);
    c.fill(box(24, 40, 76, 48), WHITE);
  });
  badge('earnings/type_scan.png', '#16A870', (c) => {
    // Three outlined corner squares and the solid block in the fourth corner suggest a QR code.
    for (const [x, y] of [
      [26, 26],
      [54, 26],
      [26, 54],
    ])
      c.fill(outline(box(x, y, x + 20, y + 20, 3), 3.2), WHITE);
    c.fill(box(56, 56, 74, 74, 2), WHITE);
  });
  badge('earnings/type_recurrence.png', '#FF8A1F', (c) => {
    // Keeps x - y < 8, which opens the ring at the upper right; the arrowhead is set at that
    // opening.
    c.fill(intersect(ring(50, 50, 22, 4.5), halfPlane(1, -1, 8)), WHITE);
    c.fill(
      polygon([
        [68, 24],
        [74, 44],
        [56, 38],
      ]),
      WHITE,
    );
  });
  badge('earnings/type_activity.png', '#F2453D', (c) => {
    c.fill(segment(34, 22, 34, 78, 4), WHITE);
    c.fill(
      polygon([
        [36, 24],
        [72, 34],
        [36, 50],
      ]),
      WHITE,
    );
  });
  badge('earnings/type_other.png', '#8A63F5', (c) => {
    for (const x of [32, 50, 68]) c.fill(circle(x, 50, 6), WHITE);
  });

  // field and heading icons in the accent colour
  const icon = (file, draw) => {
    const c = new Canvas(48, 48);
    draw(c, ACCENT);
    c.save(file);
  };
  icon('common/icon_calendar.png', (c, col) => {
    c.fill(outline(box(14, 20, 86, 88, 8), 5), col);
    c.fill(box(14, 20, 86, 38, 8), col);
    c.fill(union(segment(34, 10, 34, 26, 5), segment(66, 10, 66, 26, 5)), col);
    for (const [x, y] of [
      [34, 54],
      [50, 54],
      [66, 54],
      [34, 70],
      [50, 70],
    ])
      c.fill(circle(x, y, 4.5), col);
  });
  icon('common/icon_bank.png', (c, col) => {
    c.fill(
      polygon([
        [50, 10],
        [90, 32],
        [10, 32],
      ]),
      col,
    );
    for (const x of [22, 41, 59, 78]) c.fill(box(x - 5, 38, x + 5, 74), col);
    c.fill(box(10, 78, 90, 88, 2), col);
  });
  icon('common/icon_amount.png', (c, col) => {
    c.fill(ring(50, 50, 40, 5), col);
    c.fill(
      polyline(
        [
          [36, 28],
          [50, 46],
          [64, 28],
        ],
        4.5,
      ),
      col,
    );
    // Same stem and upper arms as icon_fee, but with two crossbars, which tells the two icons
    // apart at this size.
    c.fill(segment(50, 46, 50, 74, 4.5), col);
    c.fill(segment(36, 52, 64, 52, 4), col);
    c.fill(segment(36, 63, 64, 63, 4), col);
  });
  icon('common/icon_profit.png', (c, col) => {
    c.fill(
      polyline(
        [
          [12, 74],
          [36, 50],
          [54, 64],
          [86, 30],
        ],
        5,
      ),
      col,
    );
    c.fill(
      polygon([
        [70, 24],
        [92, 22],
        [90, 44],
      ]),
      col,
    );
  });
  icon('common/icon_note.png', (c, col) => {
    c.fill(outline(box(20, 10, 80, 90, 8), 5), col);
    for (const y of [34, 50, 66]) c.fill(segment(34, y, 66, y, 4), col);
  });
  // the circular close icon under a detail box: white on the dimmed screen
  const close = new Canvas(72, 72);
  close.fill(ring(50, 50, 42, 4), WHITE);
  close.fill(union(segment(36, 36, 64, 64, 4), segment(64, 36, 36, 64, 4)), WHITE);
  close.save('common/close_circle.png');
}

function invitePoster() {
  // the recruitment poster behind the agent's code: 750 x 1100 on the design canvas; the code's white
  // square (250 across) sits centred with its top 265 down, so nothing busy is drawn there
  const c = new Canvas(750, 1100, 750);
  const gold = hex('#FFD36B');
  c.fill(everything, vertical(hex('#2446E8'), hex('#6F93FF'), 0, 1100));
  c.fill(circle(690, 60, 230), hex('#FFFFFF', 0.07));
  c.fill(ring(650, 120, 150, 3), hex('#FFFFFF', 0.14));
  c.fill(circle(40, 420, 160), hex('#FFFFFF', 0.05));
  c.fill(circle(120, 120, 14), hex('#FFFFFF', 0.35));
  c.fill(circle(610, 640, 10), hex('#FFFFFF', 0.3));
  for (const [x, y, r] of [
    [90, 200, 6],
    [660, 300, 5],
    [70, 620, 4],
    [560, 190, 4],
  ])
    c.fill(circle(x, y, r), gold, 0.8);
  // a soft frame around the code
  c.fill(box(215, 230, 535, 550, 36), hex('#FFFFFF', 0.16));
  c.fill(outline(box(215, 230, 535, 550, 36), 2), hex('#FFFFFF', 0.35));
  // below: rising bars and a line, a team growing
  const base = 900;
  for (const [i, h] of [
    [0, 90],
    [1, 140],
    [2, 200],
    [3, 260],
  ]) {
    // Bars start at 190, 290, 390 and 490, and their opacity rises from 0.22 to 0.52 with their
    // height.
    const x = 190 + i * 100;
    c.fill(box(x, base - h, x + 64, base, 12), hex('#FFFFFF', 0.22 + i * 0.1));
  }
  c.fill(
    polyline(
      [
        [200, 770],
        [320, 710],
        [420, 690],
        [560, 590],
      ],
      6,
    ),
    gold,
  );
  // Marks the last point of the line above; the two share (560, 590).
  c.fill(circle(560, 590, 15), gold);
  // three people in front
  for (const [x, k] of [
    [285, 0.85],
    [375, 1],
    [465, 0.85],
  ]) {
    // k scales size and opacity around the bottom edge. At k = 1 the head is centred at y 992 and
    // the body at 1110, below the canvas, so the edge cuts the shoulders.
    c.fill(union(circle(x, 1100 - 108 * k, 28 * k), circle(x, 1100 + 10 * k, 66 * k)), WHITE, 0.92 * k);
  }
  c.save('promotion/invite_poster.png');
}

function downloadIcon() {
  const c = new Canvas(80, 80);
  c.fill(segment(50, 16, 50, 58, 5), ACCENT);
  c.fill(
    polyline(
      [
        [32, 42],
        [50, 60],
        [68, 42],
      ],
      5,
    ),
    ACCENT,
  );
  c.fill(
    polyline(
      [
        [18, 62],
        [18, 82],
        [82, 82],
        [82, 62],
      ],
      5,
    ),
    ACCENT,
  );
  c.save('promotion/icon_download.png');
}

/** A menu icon: a round badge in a soft gradient with a white glyph on the 100 grid. */
function badge(file, top, bottom, glyph) {
  const c = new Canvas(72, 72);
  // Gradient limits 3 and 97 are the circle's top and bottom, 50 - 47 and 50 + 47.
  c.fill(circle(50, 50, 47), vertical(hex(top), hex(bottom), 3, 97));
  glyph(c);
  c.save(file);
}

function accountIcons() {
  const color = hex('#3860FE');
  // the code and the repeated-password fields of the account forms
  let c = new Canvas(80, 80);
  c.fill(outline(box(18, 24, 82, 76, 10), 4.2), color);
  for (const x of [34, 50, 66]) c.fill(circle(x, 50, 5), color);
  c.save('common/icon_code.png');

  c = new Canvas(80, 80);
  c.fill(
    outline(
      rounded(
        polygon([
          [50, 14],
          [82, 26],
          [78, 60],
          [50, 86],
          [22, 60],
          [18, 26],
        ]),
        2,
      ),
      4.2,
    ),
    color,
  );
  c.fill(
    polyline(
      [
        [35, 50],
        [46, 61],
        [66, 40],
      ],
      4.6,
    ),
    color,
  );
  c.save('common/icon_confirm.png');

  c = new Canvas(80, 80);
  c.fill(
    polygon([
      [24, 76],
      [28, 60],
      [64, 24],
      [76, 36],
      [40, 72],
    ]),
    color,
  );
  // A white stroke across the pencil sets its end apart; it is paint, not a gap.
  c.fill(segment(58, 30, 70, 42, 2), WHITE);
  c.fill(segment(22, 84, 78, 84, 3), color, 0.5);
  c.save('common/icon_nickname.png');

  // the head picture of the Mine screen
  c = new Canvas(160, 160);
  c.fill(circle(50, 50, 48), WHITE);
  c.fill(circle(50, 50, 44), vertical(hex('#DCE5FF'), hex('#B8CAFF'), 6, 94));
  // Head and shoulders are clipped to the inner disc of radius 44. Without that the shoulders
  // would run over the rim and out past the picture's circle.
  c.fill(intersect(circle(50, 40, 15), circle(50, 50, 44)), WHITE);
  c.fill(intersect(circle(50, 86, 28), circle(50, 50, 44)), WHITE);
  c.save('common/mine_head.png');

  const line = (pts, half = 5) => polyline(pts, half);
  // Keyed by the names listed in `badges` below. A name without an entry here would make `badge`
  // call undefined and stop the script.
  const glyphs = {
    cost(c) {
      c.fill(ring(50, 50, 22, 5), WHITE);
      c.fill(
        union(
          segment(42, 40, 50, 51, 4),
          segment(58, 40, 50, 51, 4),
          segment(50, 51, 50, 64, 4),
          segment(42, 54, 58, 54, 3.5),
        ),
        WHITE,
      );
    },
    permission(c) {
      c.fill(
        outline(
          rounded(
            polygon([
              [50, 24],
              [74, 33],
              [71, 58],
              [50, 77],
              [29, 58],
              [26, 33],
            ]),
            1,
          ),
          4.5,
        ),
        WHITE,
      );
      c.fill(
        line(
          [
            [40, 51],
            [48, 59],
            [61, 44],
          ],
          4.5,
        ),
        WHITE,
      );
    },
    info(c) {
      c.fill(outline(box(30, 24, 70, 76, 6), 4.5), WHITE);
      for (const y of [40, 51, 62]) c.fill(segment(39, y, 61, y, 3.5), WHITE);
    },
    sdk(c) {
      for (const [x, y] of [
        [38, 38],
        [62, 38],
        [38, 62],
        [62, 62],
      ])
        c.fill(box(x - 9, y - 9, x + 9, y + 9, 3), WHITE, x === 62 && y === 62 ? 0.7 : 1);
    },
    wallet(c) {
      c.fill(outline(box(26, 32, 74, 72, 7), 4.5), WHITE);
      c.fill(box(54, 46, 76, 58, 4), WHITE);
      c.fill(circle(62, 52, 3), hex('#FF9A4D'));
    },
    service(c) {
      c.fill(intersect(ring(50, 52, 20, 4.5), halfPlane(0, 1, 54)), WHITE);
      // The ear pads are painted over the ends of the arch, which is cut at y 54.
      c.fill(box(26, 50, 36, 66, 4), WHITE);
      c.fill(box(64, 50, 74, 66, 4), WHITE);
      c.fill(
        line(
          [
            [69, 66],
            [66, 74],
            [54, 76],
          ],
          3.5,
        ),
        WHITE,
      );
    },
    setting(c) {
      // Eight teeth, one per 45 degrees: the first runs from (66, 50) to (75, 50). They start at
      // radius 16, inside the disc of radius 19, so teeth and disc merge before the hole is cut.
      const teeth = union(
        ...Array.from({ length: 8 }, (_, i) => {
          const a = (i * Math.PI) / 4;
          return segment(50 + Math.cos(a) * 16, 50 + Math.sin(a) * 16, 50 + Math.cos(a) * 25, 50 + Math.sin(a) * 25, 5);
        }),
      );
      c.fill(subtract(union(circle(50, 50, 19), teeth), circle(50, 50, 8)), WHITE);
    },
    logout(c) {
      c.fill(
        intersect(ring(50, 52, 21, 4.5), union(halfPlane(0, 1, 38), halfPlane(1, 0, 40), halfPlane(-1, 0, -60))),
        WHITE,
      );
      c.fill(segment(50, 24, 50, 50, 4.5), WHITE);
    },
    account(c) {
      c.fill(circle(50, 40, 11), WHITE);
      c.fill(intersect(circle(50, 80, 22), halfPlane(0, 1, 76)), WHITE);
    },
    settle(c) {
      c.fill(outline(box(24, 32, 76, 70, 6), 4.5), WHITE);
      c.fill(segment(24, 44, 76, 44, 4), WHITE);
      c.fill(segment(32, 60, 46, 60, 3.5), WHITE);
    },
    password(c) {
      c.fill(intersect(ring(50, 38, 12, 4.5), halfPlane(0, 1, 44)), WHITE);
      c.fill(box(30, 42, 70, 74, 7), WHITE);
      // The same violet as the lower colour of the password badge, so the keyhole looks cut
      // through; change them together.
      c.fill(circle(50, 56, 4), hex('#7357F6'));
    },
    privacy(c) {
      c.fill(outline(box(30, 24, 70, 76, 6), 4.5), WHITE);
      c.fill(circle(50, 46, 7), WHITE);
      c.fill(segment(50, 50, 50, 64, 3.5), WHITE);
    },
    cancel(c) {
      c.fill(circle(44, 40, 11), WHITE);
      c.fill(intersect(circle(44, 80, 22), halfPlane(0, 1, 76)), WHITE);
      c.fill(circle(68, 64, 12), hex('#FFFFFF'));
      c.fill(union(segment(63, 59, 73, 69, 2.6), segment(73, 59, 63, 69, 2.6)), hex('#F2453D'));
    },
  };
  const badges = [
    ['cost', '#FFB155', '#FF7F32'],
    ['permission', '#5B86FF', '#3860FE'],
    ['info', '#3FDCC2', '#13B39E'],
    ['sdk', '#A48BFF', '#7357F6'],
    ['wallet', '#FFD062', '#F7A325'],
    ['service', '#5CC6FF', '#2A95F5'],
    ['setting', '#9AA6C0', '#6F7C99'],
    ['logout', '#FF8FA6', '#FF5B7F'],
    ['account', '#5B86FF', '#3860FE'],
    ['settle', '#FFB155', '#FF7F32'],
    ['password', '#A48BFF', '#7357F6'],
    ['privacy', '#3FDCC2', '#13B39E'],
    ['cancel', '#FF8FA6', '#FF5B7F'],
  ];
  // The name serves as key of the glyph and as part of the file name, so renaming one also renames
  // the picture.
  for (const [name, top, bottom] of badges) badge(`common/menu_${name}.png`, top, bottom, glyphs[name]);
}

function deviceIcons() {
  // 48 x 48 glyphs of the terminal screens, in the accent colour like listIcons
  const make = (file, draw) => {
    const c = new Canvas(48, 48);
    draw(c, ACCENT);
    c.save(file);
  };
  make('common/icon_range.png', (c, col) => {
    c.fill(segment(14, 24, 14, 76, 5), col);
    c.fill(segment(86, 24, 86, 76, 5), col);
    c.fill(segment(26, 50, 74, 50, 4.5), col);
    c.fill(
      polygon([
        [22, 50],
        [38, 36],
        [38, 64],
      ]),
      col,
    );
    c.fill(
      polygon([
        [78, 50],
        [62, 36],
        [62, 64],
      ]),
      col,
    );
  });
  make('common/icon_scan.png', (c, col) => {
    // dx and dy point from the corner towards the middle: for (88, 12, -1, 1) the bracket runs
    // (88, 36), (88, 12), (64, 12).
    for (const [x, y, dx, dy] of [
      [12, 12, 1, 1],
      [88, 12, -1, 1],
      [12, 88, 1, -1],
      [88, 88, -1, -1],
    ]) {
      c.fill(
        polyline(
          [
            [x, y + dy * 24],
            [x, y],
            [x + dx * 24, y],
          ],
          5,
        ),
        col,
      );
    }
    // Pairs of centre and width, so [28, 4] is a bar from 26 to 30; the uneven widths give the
    // look of a bar code.
    for (const [x, w] of [
      [28, 4],
      [38, 2],
      [46, 5],
      [58, 2],
      [66, 4],
      [74, 2],
    ])
      c.fill(box(x - w / 2, 30, x + w / 2, 70), col);
  });
  make('common/icon_flow.png', (c, col) => {
    // The ring is kept above y 44 and below 56, leaving a gap at either side. The arrowheads there
    // point up on the right and down on the left, so the flow turns anticlockwise.
    c.fill(intersect(ring(50, 50, 34, 5), halfPlane(0, 1, 44)), col);
    c.fill(intersect(ring(50, 50, 34, 5), halfPlane(0, -1, -56)), col);
    c.fill(
      polygon([
        [84, 36],
        [74, 52],
        [94, 52],
      ]),
      col,
    );
    c.fill(
      polygon([
        [16, 64],
        [6, 48],
        [26, 48],
      ]),
      col,
    );
  });
  // the selected device type's chip: an accent outline with a tick in its lower right corner
  {
    // 64 / 0.64 is 100 units for the height, so k = 0.64 and the width is 180 / 0.64 = 281.25
    // units.
    const c = new Canvas(180, 64, 64 / 0.64);
    const W = 180 / c.k;
    const chip = box(1, 1, W - 1, 99, 10);
    c.fill(chip, hex('#3860FE', 0.08));
    c.fill(outline(chip, 1.6), ACCENT);
    // The triangle is clipped to the chip, otherwise it would fill the transparent area outside
    // the rounded corner.
    const corner = intersect(
      chip,
      polygon([
        [W, 56],
        [W, 100],
        [W - 44, 100],
      ]),
    );
    c.fill(corner, ACCENT);
    c.fill(
      polyline(
        [
          [W - 19, 84],
          [W - 13, 90],
          [W - 4, 77],
        ],
        2.6,
      ),
      WHITE,
    );
    c.save('common/select_box.png');
  }
  // no terminal in stock: a terminal lying on a pale card
  {
    const c = new Canvas(640, 480, 100);
    const W = 640 / c.k;
    const cx = W / 2;
    // Same canvas size and shadow as in `empty`, so the two pictures sit alike on a screen; change
    // both together.
    c.fill((x, y) => Math.hypot((x - cx) / 2.2, y - 88) - 7, hex('#E3E8F4'));
    const body = box(cx - 17, 10, cx + 17, 82, 6);
    c.fill(body, WHITE);
    c.fill(outline(body, 1.2), hex('#C9D2EA'));
    c.fill(box(cx - 11, 18, cx + 11, 38, 2.5), hex('#D5DCEE'));
    for (let r = 0; r < 3; r++)
      for (let k = 0; k < 3; k++) c.fill(circle(cx - 8 + k * 8, 50 + r * 9, 2.6), ACCENT_LIGHT);
    c.save('common/empty_device.png');
  }
}

// These calls must stay below the constants and helpers: functions can be called before their
// declaration, but a const such as WHITE or `g` can't be read before its line has run. Files are
// written as the calls proceed, so an error leaves the earlier pictures in place.
tiles();
tabIcons();
logo();
band('home/band.png', 750, 400);
band('common/login_header.png', 750, 520);
fieldIcons();
checkboxes();
loginButton();
notice();
tools();
empty();
listIcons();
figureCards();
earningsImages();
invitePoster();
downloadIcon();
accountIcons();
// Third size of the same band design, 420 high.
band('common/mine_band.png', 750, 420);
deviceIcons();
