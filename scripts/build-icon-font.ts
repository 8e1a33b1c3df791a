// Builds the "yticon" icon font from hand-drawn geometric glyphs.
// Run: node --import tsx scripts/build-icon-font.ts
// Writes app/src/styles/yticon.woff2 (what browsers load), app/public/static/yticon.ttf (the same
// glyphs as TrueType, a fallback), app/src/styles/yticon.css, app/src/components/icon-names.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { sfntToWoff2 } from './woff2.ts';

/**
 * Taken from this script's own location, so the output paths do not depend on the directory it is
 * run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves as the drawing box, the units per em and the advance width of every glyph, so all icons
 * are equally wide.
 */
const EM = 1024;
/**
 * Also the height of the baseline in the drawing: a point drawn at y 896 comes out at 0, and y 0
 * comes out at 896.
 */
const ASCENT = 896;
/**
 * ASCENT minus DESCENT equals EM, so the flipped box fits exactly: the drawing's bottom edge, y
 * 1024, lands on -128.
 */
const DESCENT = -128;

// Glyphs are drawn y-down in a 1024 box (like an SVG viewBox); the font wants y-up, so
// every point is flipped once on output.
type Pt = readonly [number, number];
/**
 * A segment holds only its end; it begins where the previous one ended, or at the contour's start.
 */
type Seg = { kind: 'L'; to: Pt } | { kind: 'Q'; c: Pt; to: Pt };
interface Contour {
  start: Pt;
  segs: Seg[];
}

// Signed area over on-curve and control points; only the sign matters.
function area(c: Contour): number {
  // Control points count as ordinary corners here, which is enough to tell the direction. With y
  // down, a positive result means clockwise on screen: (0,0), (1,0), (1,1), (0,1) gives +1.
  const pts: Pt[] = [c.start];
  for (const s of c.segs) {
    if (s.kind === 'Q') pts.push(s.c);
    pts.push(s.to);
  }
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    // The modulo adds the implicit closing edge from the last point back to the first.
    const [x2, y2] = pts[(i + 1) % pts.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

// Contours close implicitly from the last node back to the start, so reversing keeps that edge.
function reverse(c: Contour): Contour {
  // nodes[i] is where segment i begins, so it is where that segment ends when walked backwards. A
  // path A, B, C becomes C, B, A, and each curve keeps its own control point.
  const nodes: Pt[] = [c.start, ...c.segs.map((s) => s.to)];
  const segs: Seg[] = [];
  for (let i = c.segs.length - 1; i >= 0; i--) {
    const s = c.segs[i];
    segs.push(s.kind === 'Q' ? { kind: 'Q', c: s.c, to: nodes[i] } : { kind: 'L', to: nodes[i] });
  }
  return { start: nodes[nodes.length - 1], segs };
}

// Nonzero fill: solids all wind one way, holes the other, so overlapping solids merge and a
// hole cancels exactly one solid beneath it.
const solid = (c: Contour): Contour => (area(c) > 0 ? c : reverse(c));
/**
 * Solids run clockwise on screen and count +1, holes count -1, and a spot is filled where the sum
 * is not zero. The flip on output reverses both kinds together, so they stay opposite. Under two
 * overlapping solids a single hole leaves 1, which is still filled.
 */
const hole = (c: Contour): Contour => (area(c) < 0 ? c : reverse(c));

/**
 * Collects the segments of one contour through chained calls. done hands out the builder's own
 * array, so a builder serves one contour and must not be extended afterwards.
 */
class PathBuilder {
  private segs: Seg[] = [];
  private cur: Pt;
  constructor(private readonly start: Pt) {
    this.cur = start;
  }
  line(x: number, y: number): this {
    this.cur = [x, y];
    this.segs.push({ kind: 'L', to: this.cur });
    return this;
  }
  quad(cx: number, cy: number, x: number, y: number): this {
    this.cur = [x, y];
    this.segs.push({ kind: 'Q', c: [cx, cy], to: this.cur });
    return this;
  }
  // Arc around (cx, cy) from the current point's angle to angle a1 (degrees, y-down, clockwise
  // positive on screen), split so each quadratic piece spans at most 45 degrees.
  arc(cx: number, cy: number, r: number, a0: number, a1: number): this {
    // The path must already stand at angle a0 on the circle, because no line is drawn to the arc's
    // start. A full circle gives 8 pieces, a quarter gives 2. When a1 is below a0 the step is
    // negative and the arc runs the other way.
    const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 45));
    const step = (a1 - a0) / n;
    for (let i = 0; i < n; i++) {
      const s = ((a0 + step * i) * Math.PI) / 180;
      const e = ((a0 + step * (i + 1)) * Math.PI) / 180;
      const m = (s + e) / 2;
      // The control point sits where the tangents at both ends of the piece meet: on the middle
      // angle, at r / cos(half the span). For 45 degrees that is about 1.082 r, and the curve
      // strays from the true circle by about 0.3 percent of r.
      const k = r / Math.cos((e - s) / 2);
      this.quad(cx + k * Math.cos(m), cy + k * Math.sin(m), cx + r * Math.cos(e), cy + r * Math.sin(e));
    }
    return this;
  }
  done(): Contour {
    return { start: this.start, segs: this.segs };
  }
}

/**
 * With y down, 0 degrees points right, 90 down and -90 up.
 */
const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => [
  cx + r * Math.cos((deg * Math.PI) / 180),
  cy + r * Math.sin((deg * Math.PI) / 180),
];

/**
 * Starts at the rightmost point. The direction does not matter to callers, since solid or hole
 * sets it.
 */
function circle(cx: number, cy: number, r: number): Contour {
  return new PathBuilder([cx + r, cy]).arc(cx, cy, r, 0, 360).done();
}

/**
 * The edge from the last point to the first is left to the implicit close, so the first point is
 * not repeated.
 */
function polygon(pts: Pt[]): Contour {
  const b = new PathBuilder(pts[0]);
  for (const p of pts.slice(1)) b.line(p[0], p[1]);
  return b.done();
}

function rrect(x: number, y: number, w: number, h: number, r: number): Contour {
  // A zero radius takes the plain four-corner form. Otherwise r may be at most half the shorter
  // side, or the straight edges would run backwards; at exactly half, as in the 48 wide, radius 24
  // dashes of the coupon, the ends become half circles.
  if (r <= 0) return polygon([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
  return new PathBuilder([x + r, y])
    .line(x + w - r, y)
    .arc(x + w - r, y + r, r, -90, 0)
    .line(x + w, y + h - r)
    .arc(x + w - r, y + h - r, r, 0, 90)
    .line(x + r, y + h)
    .arc(x + r, y + h - r, r, 90, 180)
    .line(x, y + r)
    .arc(x + r, y + r, r, 180, 270)
    .done();
}

type Shape = Contour[];

/**
 * r is the middle of the band: radius 416 with width 64 fills from 384 to 448.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => [
  solid(circle(cx, cy, r + w / 2)),
  hole(circle(cx, cy, r - w / 2)),
];

// Outlined rounded rectangle whose stroke is centred on the given box.
function rrectStroke(x: number, y: number, w: number, h: number, r: number, sw: number): Shape {
  // The corner radii change by the same half width as the sides, which keeps the line equally
  // thick around the corners. A stroke of 72 on corner radius 88 has radius 124 outside and 52
  // inside.
  const o = sw / 2;
  return [
    solid(rrect(x - o, y - o, w + sw, h + sw, r + o)),
    hole(rrect(x + o, y + o, w - sw, h - sw, Math.max(0, r - o))),
  ];
}

// Thick polyline with round caps and joins: a union of segment boxes and discs.
function stroke(pts: Pt[], w: number): Shape {
  // The pieces overlap, which is harmless for solids but would subtract more than once if used as
  // holes; strokeOutline exists for that case.
  const out: Shape = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[i + 1];
    const len = Math.hypot(x2 - x1, y2 - y1);
    // (nx, ny) is the segment's direction turned by 90 degrees and scaled to half the width. For
    // (336,352) to (688,352) at width 64 it is (0, 32), a box from y 320 to 384. Two equal
    // neighbouring points would give length 0 and divide by zero.
    const nx = (-(y2 - y1) / len) * (w / 2);
    const ny = ((x2 - x1) / len) * (w / 2);
    out.push(solid(polygon([[x1 + nx, y1 + ny], [x2 + nx, y2 + ny], [x2 - nx, y2 - ny], [x1 - nx, y1 - ny]])));
  }
  for (const [x, y] of pts) out.push(solid(circle(x, y, w / 2)));
  return out;
}

// Single-contour thick polyline (mitred joins, butt caps) so it can also be cut out as a hole.
function strokeOutline(pts: Pt[], w: number): Contour {
  const h = w / 2;
  // normals[i] is the unit normal of the segment from pts[i] to pts[i + 1], so an inner point i
  // lies between normals[i - 1] and normals[i].
  const normals = pts.slice(1).map((p, i) => {
    const q = pts[i];
    const len = Math.hypot(p[0] - q[0], p[1] - q[1]);
    return [-(p[1] - q[1]) / len, (p[0] - q[0]) / len] as Pt;
  });
  const side = (sign: number): Pt[] =>
    pts.map((p, i) => {
      if (i === 0) return [p[0] + sign * h * normals[0][0], p[1] + sign * h * normals[0][1]];
      if (i === pts.length - 1) {
        const n = normals[i - 1];
        return [p[0] + sign * h * n[0], p[1] + sign * h * n[1]];
      }
      const a = normals[i - 1];
      const b = normals[i];
      const mx = a[0] + b[0];
      const my = a[1] + b[1];
      const ml = Math.hypot(mx, my);
      // This is the square of the cosine of half the turn, so k below is the distance from the
      // corner to the mitre's tip. In the check-circle tick, h is 44 and the nearly right-angled
      // turn gives k of about 63. A path that doubles straight back would make it 0 and divide by
      // zero.
      const cos = (a[0] * b[0] + a[1] * b[1] + 1) / 2;
      const k = h / Math.sqrt(cos);
      return [p[0] + (sign * k * mx) / ml, p[1] + (sign * k * my) / ml];
    });
  // Going out along one side and back along the other makes one loop, which cancels a solid
  // exactly once.
  return polygon([...side(1), ...side(-1).reverse()]);
}

// Thick circular arc (angles in degrees, y-down) with round ends.
function arcStroke(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  // The body follows the outer radius from a0 to a1, steps across to the inner radius and returns;
  // the implicit close forms the other end, and two discs round both ends. The lock's shackle,
  // radius 200 and width 72, spans 164 to 236.
  const ro = r + w / 2;
  const ri = r - w / 2;
  const body = new PathBuilder(polar(cx, cy, ro, a0))
    .arc(cx, cy, ro, a0, a1)
    .line(...polar(cx, cy, ri, a1))
    .arc(cx, cy, ri, a1, a0)
    .done();
  return [solid(body), solid(circle(...polar(cx, cy, r, a0), w / 2)), solid(circle(...polar(cx, cy, r, a1), w / 2))];
}

function star(cx: number, cy: number, outer: number, inner: number): Pt[] {
  const pts: Pt[] = [];
  // Even steps are tips and odd steps are inner corners, 36 degrees apart, starting from the tip
  // at the top.
  for (let i = 0; i < 10; i++) pts.push(polar(cx, cy, i % 2 ? inner : outer, -90 + i * 36));
  return pts;
}

// Shrinks a star so each edge moves inward by d (all its edges sit at the same distance from the centre).
function insetStar(cx: number, cy: number, outer: number, inner: number, d: number): Pt[] {
  const [ax, ay] = polar(0, 0, outer, -90);
  const [bx, by] = polar(0, 0, inner, -54);
  // The distance from the centre to the edge between the top tip and its neighbouring inner
  // corner: twice the triangle's area over the edge's length. For 470 and 190 it is about 156, so
  // an inset of 72 scales the star by about 0.54. d must stay below this distance.
  const dist = Math.abs(ax * by - bx * ay) / Math.hypot(bx - ax, by - ay);
  const s = (dist - d) / dist;
  return star(cx, cy, outer * s, inner * s);
}

// Ticket outline with semicircular notches in the left and right edges.
function ticket(x0: number, y0: number, x1: number, y1: number, r: number, notch: number, lx: number, rx: number): Contour {
  // lx and rx are the x positions of the notch centres, which may lie outside the edges. dyL and
  // dyR are half the height at which each notch circle cuts its edge. The coupon's inner outline
  // has its edge 72 from the centre and notch radius 168, so the cut is about 152 up and down, at
  // about 65 degrees.
  const cy = (y0 + y1) / 2;
  const dyL = Math.sqrt(Math.max(0, notch * notch - (x0 - lx) ** 2));
  const dyR = Math.sqrt(Math.max(0, notch * notch - (rx - x1) ** 2));
  const angR = (Math.asin(dyR / notch) * 180) / Math.PI;
  const angL = (Math.asin(dyL / notch) * 180) / Math.PI;
  return new PathBuilder([x0 + r, y0])
    .line(x1 - r, y0)
    .arc(x1 - r, y0 + r, r, -90, 0)
    .line(x1, cy - dyR)
    .arc(rx, cy, notch, 180 + angR, 180 - angR)
    .line(x1, y1 - r)
    .arc(x1 - r, y1 - r, r, 0, 90)
    .line(x0 + r, y1)
    .arc(x0 + r, y1 - r, r, 90, 180)
    .line(x0, cy + dyL)
    .arc(lx, cy, notch, angL, -angL)
    .line(x0, y0 + r)
    .arc(x0 + r, y0 + r, r, 180, 270)
    .done();
}

/**
 * The usual line width of the icons; shapes needing a heavier or finer line pass their own number.
 */
const W = 72;

const chevron = (pts: Pt[]): Shape => stroke(pts, 80);

function gear(): Shape {
  const teeth = 8;
  const ro = 440;
  const ri = 340;
  const pts: Pt[] = [];
  for (let i = 0; i < teeth; i++) {
    // Teeth are 45 degrees apart. Each rises from a - 18.5 to a - 11, stays at the outer radius
    // until a + 11 and falls by a + 18.5, leaving an 8 degree valley before the next. The 22.5
    // below is half of that spacing, so it must change along with teeth.
    const a = (360 / teeth) * i;
    pts.push(polar(512, 512, ri, a - 22.5 + 4));
    pts.push(polar(512, 512, ro, a - 11));
    pts.push(polar(512, 512, ro, a + 11));
    pts.push(polar(512, 512, ri, a + 22.5 - 4));
  }
  return [solid(polygon(pts)), hole(circle(512, 512, 150))];
}

function keyhole(cx: number, cy: number, r: number, slot: number, bottom: number): Contour {
  // slot is half the slot's width and must be below r. dy is how far below the centre the slot's
  // sides meet the circle: for r 72 and slot 36 the angle is 60 degrees, so the arc runs from 120
  // over the top to 420.
  const dy = Math.sqrt(r * r - slot * slot);
  const ang = (Math.atan2(dy, slot) * 180) / Math.PI;
  return new PathBuilder([cx - slot, bottom])
    .line(cx - slot, cy + dy)
    .arc(cx, cy, r, 180 - ang, 360 + ang)
    .line(cx + slot, bottom)
    .done();
}

function pin(): Shape {
  const cx = 512;
  const cy = 400;
  const r = 320;
  const tipY = 960;
  const d = tipY - cy;
  // The angle at the centre between the line to the tip and the point where a side touches the
  // circle, here about 55 degrees. Ending the sides at these tangent points lets them run into the
  // arc without a corner. The arc goes backwards, from about 35 to -215 degrees, to pass over the
  // top.
  const alpha = (Math.acos(r / d) * 180) / Math.PI;
  const body = new PathBuilder([cx, tipY])
    .line(...polar(cx, cy, r, 90 - alpha))
    .arc(cx, cy, r, 90 - alpha, -270 + alpha)
    .done();
  return [solid(body), hole(circle(cx, cy, 128))];
}

const eyeOuter = (): Contour => new PathBuilder([48, 512]).quad(512, 16, 976, 512).quad(512, 1008, 48, 512).done();
const eyeInner = (): Contour => new PathBuilder([160, 512]).quad(512, 152, 864, 512).quad(512, 872, 160, 512).done();

/**
 * The one source for the font, the style sheet and the names module. A name becomes both a CSS
 * class and an IconName key, and a code is a private-use character. The order within a shape is
 * free, since the fill depends only on the summed windings.
 */
const GLYPHS: { name: string; code: number; shape: Shape }[] = [
  {
    name: 'bell',
    code: 0xe744,
    shape: [
      solid(
        new PathBuilder([224, 736])
          .line(224, 470)
          .quad(224, 184, 512, 184)
          .quad(800, 184, 800, 470)
          .line(800, 736)
          .line(888, 824)
          .line(136, 824)
          .done(),
      ),
      hole(new PathBuilder([296, 752]).line(296, 470).quad(296, 256, 512, 256).quad(728, 256, 728, 470).line(728, 752).done()),
      solid(circle(512, 136, 64)),
      solid(new PathBuilder([400, 860]).line(624, 860).arc(512, 860, 112, 0, 180).done()),
    ],
  },
  { name: 'arrow-right', code: 0xe600, shape: chevron([[368, 176], [704, 512], [368, 848]]) },
  { name: 'arrow-left', code: 0xe601, shape: chevron([[656, 176], [320, 512], [656, 848]]) },
  { name: 'arrow-down', code: 0xe602, shape: chevron([[176, 352], [512, 688], [848, 352]]) },
  { name: 'arrow-up', code: 0xe603, shape: chevron([[176, 672], [512, 336], [848, 672]]) },
  { name: 'location', code: 0xe604, shape: pin() },
  {
    name: 'star',
    code: 0xe605,
    shape: [solid(polygon(star(512, 548, 470, 190))), hole(polygon(insetStar(512, 548, 470, 190, 72)))],
  },
  { name: 'star-filled', code: 0xe606, shape: [solid(polygon(star(512, 548, 470, 190)))] },
  {
    name: 'camera',
    code: 0xe607,
    shape: [
      ...rrectStroke(112, 288, 800, 560, 88, W),
      solid(polygon([[368, 176], [656, 176], [720, 288], [304, 288]])),
      ...ring(512, 568, 168, W),
      solid(circle(768, 408, 40)),
    ],
  },
  {
    name: 'share',
    code: 0xe608,
    shape: [
      ...stroke([[752, 208], [272, 512], [752, 816]], 64),
      solid(circle(752, 208, 128)),
      solid(circle(272, 512, 128)),
      solid(circle(752, 816, 128)),
    ],
  },
  {
    name: 'cart',
    code: 0xe609,
    shape: [
      ...stroke([[72, 168], [208, 168], [320, 672], [824, 672]], W),
      ...stroke([[248, 336], [912, 336], [848, 560], [296, 560]], W),
      solid(circle(360, 840, 72)),
      solid(circle(784, 840, 72)),
    ],
  },
  {
    name: 'order',
    code: 0xe60a,
    shape: [
      ...rrectStroke(176, 96, 672, 832, 80, W),
      ...stroke([[336, 352], [688, 352]], 64),
      ...stroke([[336, 528], [688, 528]], 64),
      ...stroke([[336, 704], [544, 704]], 64),
    ],
  },
  {
    name: 'coupon',
    code: 0xe60b,
    shape: [
      solid(ticket(64, 224, 960, 800, 64, 96, 64, 960)),
      hole(ticket(136, 296, 888, 728, 24, 168, 64, 960)),
      ...[336, 448, 576, 688].map((y) => solid(rrect(640, y - 36, 48, 72, 24))),
      ...stroke([[288, 440], [496, 440]], 56),
      ...stroke([[288, 584], [448, 584]], 56),
    ],
  },
  {
    name: 'task',
    code: 0xe60c,
    shape: [
      ...rrectStroke(176, 176, 672, 752, 72, W),
      solid(rrect(352, 96, 320, 160, 48)),
      ...stroke([[336, 584], [464, 712], [704, 456]], 80),
    ],
  },
  {
    name: 'wallet',
    code: 0xe60d,
    shape: [
      ...rrectStroke(112, 272, 800, 608, 80, W),
      ...stroke([[176, 272], [688, 112], [736, 272]], 64),
      solid(rrect(624, 464, 288, 224, 56)),
      hole(circle(720, 576, 40)),
    ],
  },
  {
    name: 'gift',
    code: 0xe60e,
    shape: [
      ...rrectStroke(160, 480, 704, 416, 40, 64),
      ...rrectStroke(96, 304, 832, 176, 40, 64),
      solid(rrect(476, 304, 72, 592, 0)),
      ...stroke([[512, 296], [352, 136], [248, 232], [512, 296]], 56),
      ...stroke([[512, 296], [672, 136], [776, 232], [512, 296]], 56),
    ],
  },
  {
    name: 'wechat-account',
    code: 0xe60f,
    shape: [
      // Speech bubble carrying a broadcast signal: a publisher talking to followers.
      solid(circle(512, 480, 416)),
      solid(polygon([[176, 700], [112, 944], [360, 840]])),
      hole(circle(512, 480, 344)),
      solid(circle(392, 600, 64)),
      ...arcStroke(392, 600, 176, -90, 0, 64),
      ...arcStroke(392, 600, 320, -90, 0, 64),
    ],
  },
  { name: 'settings', code: 0xe610, shape: gear() },
  {
    name: 'exchange',
    code: 0xe611,
    shape: [
      ...stroke([[160, 368], [848, 368], [656, 176]], W),
      ...stroke([[864, 656], [176, 656], [368, 848]], W),
    ],
  },
  {
    name: 'close',
    code: 0xe612,
    shape: [...stroke([[224, 224], [800, 800]], 88), ...stroke([[800, 224], [224, 800]], 88)],
  },
  { name: 'check', code: 0xe613, shape: stroke([[160, 528], [408, 776], [864, 288]], 96) },
  {
    name: 'check-circle',
    code: 0xe614,
    shape: [solid(circle(512, 512, 464)), hole(strokeOutline([[272, 520], [448, 696], [768, 360]], 88))],
  },
  {
    name: 'home',
    code: 0xe615,
    shape: [
      ...stroke([[80, 512], [512, 112], [944, 512]], W),
      ...stroke([[208, 424], [208, 896], [816, 896], [816, 424]], W),
      ...stroke([[424, 896], [424, 640], [600, 640], [600, 896]], W),
    ],
  },
  {
    name: 'search',
    code: 0xe616,
    shape: [...ring(448, 448, 304, W), ...stroke([[680, 680], [912, 912]], 96)],
  },
  {
    name: 'phone',
    code: 0xe617,
    shape: [
      ...rrectStroke(256, 80, 512, 864, 88, W),
      ...stroke([[448, 208], [576, 208]], 56),
      solid(circle(512, 808, 48)),
    ],
  },
  {
    name: 'lock',
    code: 0xe618,
    shape: [
      solid(rrect(160, 432, 704, 512, 80)),
      hole(keyhole(512, 624, 72, 36, 800)),
      ...arcStroke(512, 320, 200, 180, 360, W),
      solid(rrect(312 - W / 2, 320, W, 140, 0)),
      solid(rrect(712 - W / 2, 320, W, 140, 0)),
    ],
  },
  {
    name: 'sms',
    code: 0xe619,
    shape: [
      ...rrectStroke(96, 144, 832, 608, 96, W),
      solid(polygon([[248, 760], [248, 944], [456, 760]])),
      solid(circle(320, 448, 60)),
      solid(circle(512, 448, 60)),
      solid(circle(704, 448, 60)),
    ],
  },
  {
    name: 'eye',
    code: 0xe61a,
    shape: [solid(eyeOuter()), hole(eyeInner()), solid(circle(512, 512, 128))],
  },
  {
    name: 'eye-off',
    code: 0xe61b,
    shape: [solid(eyeOuter()), hole(eyeInner()), solid(circle(512, 512, 128)), ...stroke([[176, 176], [848, 848]], W)],
  },
  { name: 'radio', code: 0xe61c, shape: ring(512, 512, 416, 64) },
  { name: 'radio-checked', code: 0xe61d, shape: [...ring(512, 512, 416, 64), solid(circle(512, 512, 224))] },
  {
    name: 'info',
    code: 0xe61e,
    shape: [solid(circle(512, 512, 464)), hole(circle(512, 296, 64)), hole(rrect(464, 416, 96, 360, 48))],
  },
  {
    name: 'copy',
    code: 0xe61f,
    shape: [
      ...rrectStroke(128, 304, 592, 640, 64, W),
      ...stroke([[320, 304], [320, 112], [904, 112], [904, 736], [720, 736]], W),
    ],
  },
  {
    name: 'plus',
    code: 0xe620,
    shape: [...stroke([[512, 160], [512, 864]], 88), ...stroke([[160, 512], [864, 512]], 88)],
  },
];

/**
 * Keeps one decimal, which shortens the path text; whole numbers lose the decimal point.
 */
const fmt = (n: number): string => String(Math.round(n * 10) / 10);
const flip = ([x, y]: Pt): string => `${fmt(x)} ${fmt(ASCENT - y)}`;

/**
 * All contours go into one path, because a hole can cancel only a solid filled together with it. Z
 * draws the implicit closing edge.
 */
function toPathData(shape: Shape): string {
  return shape
    .map((c) => {
      let d = `M${flip(c.start)}`;
      for (const s of c.segs) d += s.kind === 'L' ? `L${flip(s.to)}` : `Q${flip(s.c)} ${flip(s.to)}`;
      return `${d}Z`;
    })
    .join('');
}

const hex = (code: number): string => code.toString(16);

function svgFont(): string {
  // Names are inserted without escaping, here and in the other generated files, so they should
  // hold only letters, digits and hyphens.
  const glyphs = GLYPHS.map(
    (g) => `<glyph glyph-name="${g.name}" unicode="&#x${hex(g.code).toUpperCase()};" horiz-adv-x="${EM}" d="${toPathData(g.shape)}"/>`,
  ).join('\n');
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg">
<defs>
<font id="yticon" horiz-adv-x="${EM}">
<font-face font-family="yticon" font-weight="400" font-style="normal" units-per-em="${EM}" ascent="${ASCENT}" descent="${DESCENT}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphs}
</font>
</defs>
</svg>
`;
}

function css(): string {
  // The second content gives the glyph an empty alternative text, so that a screen reader does not
  // read a private-use character into a button's name; a browser without that syntax keeps the first.
  const rules = GLYPHS.map((g) => `.icon-${g.name}::before {\n  content: "\\${hex(g.code)}";\n  content: "\\${hex(g.code)}" / "";\n}`).join('\n\n');
  // Vite prefixes public-dir absolute URLs in CSS with the configured base (dev and build).
  return `/* Generated by scripts/build-icon-font.ts; edit the glyphs there. */
@font-face {
  font-family: "yticon";
  font-weight: normal;
  font-style: normal;
  font-display: block;
  src: url("./yticon.woff2") format("woff2"), url("/static/yticon.ttf") format("truetype");
}

.yticon {
  font-family: "yticon" !important;
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  speak: none;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${rules}
`;
}

function namesModule(): string {
  const entries = GLYPHS.map((g) => `  '${g.name}': '\\u${hex(g.code)}',`).join('\n');
  return `// Generated by scripts/build-icon-font.ts; edit the glyphs there.
export const ICON_NAMES = {
${entries}
} as const;

export type IconName = keyof typeof ICON_NAMES;
`;
}

/**
 * Paths are relative to the repository root; missing folders are created and an existing file is
 * overwritten.
 */
function write(rel: string, data: string | Uint8Array): void {
  const file = resolve(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${rel}`);
}

/**
 * Checked before anything is converted or written, so a duplicate code stops the script with the
 * earlier output still in place.
 */
const seen = new Set<number>();
for (const g of GLYPHS) {
  if (seen.has(g.code)) throw new Error(`duplicate code point for ${g.name}`);
  seen.add(g.code);
}

// Fixed timestamp keeps the ttf byte-identical between runs.
const ttf = svg2ttf(svgFont(), { ts: 1700000000, version: 'Version 1.0', description: 'Velkora client icons' });
// Both font files come from the same TrueType bytes, so the fallback has the same glyphs as the
// woff2.
write('app/public/static/yticon.ttf', Buffer.from(ttf.buffer));
write('app/src/styles/yticon.woff2', sfntToWoff2(Buffer.from(ttf.buffer)));
write('app/src/styles/yticon.css', css());
write('app/src/components/icon-names.ts', namesModule());
