/**
 * The line icons and the brand mark as SVG path data on a 24 × 24 grid (y downwards). Angles
 * are in radians from the positive x axis towards positive y, i.e. clockwise on screen.
 */

export const MIcon = {
  power: 'power',
  layers: 'layers',
  server: 'server',
  user: 'user',
  alert: 'alert',
  chevron: 'chevron',
  check: 'check',
  shield: 'shield',
  globe: 'globe',
  clock: 'clock',
  minus: 'minus',
  square: 'square',
  close: 'close',
  arrowOut: 'arrowOut',
  search: 'search',
  star: 'star',
  starFilled: 'starFilled',
  sparkle: 'sparkle',
  gauge: 'gauge',
  bell: 'bell',
  palette: 'palette',
  help: 'help',
  doc: 'doc',
  menu: 'menu',
  sun: 'sun',
  moon: 'moon',
} as const;

/**
 * Shares its name with the constant object, so one import gives both the values and the union of
 * their strings. A new entry widens the union by itself, but as `_drawings` is partial the
 * compiler does not ask for a drawing to go with it.
 */
export type MIcon = (typeof MIcon)[keyof typeof MIcon];

/** Every icon in declaration order. */
export const mIcons: readonly MIcon[] = Object.freeze(Object.values(MIcon));

/**
 * One drawn part: `stroke` with the main pen, `fill` with the brush, `dot` a stroke of
 * 1.5 × the pen width whose round caps paint a round dot, `highlight` the brand mark's
 * second pen (1.9 × the width).
 */
export interface IconPart {
  /**
   * SVG path data in grid units. It begins with an absolute move, so a part does not depend on the
   * one before it.
   */
  readonly d: string;
  readonly paint: 'stroke' | 'fill' | 'dot' | 'highlight';
}

/**
 * An x, y pair in grid units.
 */
type Point = readonly [number, number];

/**
 * Rounds to three decimals, which keeps the output of the sine and cosine helpers short and
 * stable: 12 + 8 × cos(-2.62) prints as 5.064. A tiny negative remainder becomes -0, which
 * `String` prints as 0.
 */
function _n(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

function _p([x, y]: Point): string {
  return `${_n(x)} ${_n(y)}`;
}

/**
 * Starts with its own move, so its result can be followed by another outline in one `d`, as
 * `arrowOut` does with a shaft and a head.
 */
function _line(a: Point, b: Point): string {
  return `M${_p(a)} L${_p(b)}`;
}

/**
 * Moves to the first point and draws lines to the rest. `closed` adds Z, which joins the last
 * corner to the first instead of leaving two capped ends. An empty list gives an empty string.
 */
function _poly(points: readonly Point[], closed = false): string {
  const [first, ...rest] = points;
  if (first === undefined) return '';
  return `M${_p(first)}${rest.map((pt) => ` L${_p(pt)}`).join('')}${closed ? ' Z' : ''}`;
}

/**
 * Two half arcs, leftmost point to rightmost and back, because SVG drops an arc whose two ends
 * coincide. A circle at (12, 14) with radius 1.4 runs from x 10.6 to 13.4 and returns.
 */
function _ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M${_p([cx - rx, cy])} A${_n(rx)} ${_n(ry)} 0 1 0 ${_p([cx + rx, cy])} A${_n(rx)} ${_n(ry)} 0 1 0 ${_p([cx - rx, cy])} Z`;
}

function _circle(cx: number, cy: number, r: number): string {
  return _ellipse(cx, cy, r, r);
}

/**
 * Runs clockwise from just right of the top left corner, with a quarter arc at each corner. `r`
 * must not exceed half the shorter side, or the straight edges would run backwards. The upper
 * server box is 16.8 × 6.2 with r 1.7, which leaves edges of 13.4 and 2.8.
 */
function _rrect(x1: number, y1: number, x2: number, y2: number, r: number): string {
  return [
    `M${_p([x1 + r, y1])}`,
    `L${_p([x2 - r, y1])}`,
    `A${_n(r)} ${_n(r)} 0 0 1 ${_p([x2, y1 + r])}`,
    `L${_p([x2, y2 - r])}`,
    `A${_n(r)} ${_n(r)} 0 0 1 ${_p([x2 - r, y2])}`,
    `L${_p([x1 + r, y2])}`,
    `A${_n(r)} ${_n(r)} 0 0 1 ${_p([x1, y2 - r])}`,
    `L${_p([x1, y1 + r])}`,
    `A${_n(r)} ${_n(r)} 0 0 1 ${_p([x1 + r, y1])}`,
    'Z',
  ].join(' ');
}

/** An open arc of the circle (cx, cy, r) from `start` over `sweep`. */
function _arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // SVG describes an arc by its end points, so centre and angles are converted here. `sweep` has
  // to stay short of a full turn, where both ends would meet and nothing would be drawn.
  const from: Point = [cx + r * Math.cos(start), cy + r * Math.sin(start)];
  const to: Point = [cx + r * Math.cos(start + sweep), cy + r * Math.sin(start + sweep)];
  // Two arcs of the same radius and direction-neutral ends exist, one long and one short; this
  // flag picks the long one past half a turn. A sweep of 5.24 gives 1, one of 2.08 gives 0.
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M${_p(from)} A${_n(r)} ${_n(r)} 0 ${large} ${clockwise} ${_p(to)}`;
}

/**
 * A cubic curve from wherever the path stands, with control points `a` and `b` and end `c`. The
 * leading space lets it be appended straight to a move, a line or another curve.
 */
function _c(a: Point, b: Point, c: Point): string {
  return ` C${_p(a)} ${_p(b)} ${_p(c)}`;
}

function _starPath(): string {
  const points: Point[] = [];
  for (let i = 0; i < 10; i++) {
    // Steps of 36° starting straight up, as -π/2 points to smaller y. The first point is therefore
    // (12, 3.8).
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    // Even steps are the tips and odd steps the notches between them: i = 1 lies at -54° with
    // radius 3.6, about (14.116, 9.088).
    const radius = i % 2 === 0 ? 8.2 : 3.6;
    points.push([12 + radius * Math.cos(angle), 12 + radius * Math.sin(angle)]);
  }
  return _poly(points, true);
}

const s = (d: string): IconPart => ({ d, paint: 'stroke' });
const f = (d: string): IconPart => ({ d, paint: 'fill' });

/**
 * Kept outside the table because it is also the fallback of `mIconParts`; both uses hand out this
 * same array.
 */
const _moon: readonly IconPart[] = [
  s(
    `M19.4 14.6${_c([18.2, 18.1], [14.9, 20.4], [11.3, 20.1])}${_c([7.2, 19.8], [4, 16.3], [4, 12.2])}`
      + `${_c([4, 8.3], [6.9, 5], [10.7, 4.3])}${_c([9.3, 6.5], [9.4, 9.6], [11.2, 11.9])}`
      + `${_c([13.1, 14.3], [16.4, 15.3], [19.4, 14.6])} Z`,
  ),
];

/**
 * Built once when the module loads, so an icon yields the same array each time and the memoised
 * painter can compare `parts` by identity. Parts are painted in array order, later ones on top. A
 * dot is a line only 0.01 long: its round caps give it its shape, and the pen width its diameter.
 */
const _drawings: Readonly<Partial<Record<MIcon, readonly IconPart[]>>> = {
  power: [s(_line([12, 3.6], [12, 11.6])), s(_arc(12, 12.6, 8, -2.62, 5.24))],
  layers: [
    s(_poly([[12, 3.6], [20.4, 7.8], [12, 12], [3.6, 7.8]], true)),
    s(_poly([[4.2, 12.2], [12, 16.1], [19.8, 12.2]])),
    s(_poly([[4.2, 16.4], [12, 20.3], [19.8, 16.4]])),
  ],
  server: [
    s(_rrect(3.6, 4.2, 20.4, 10.4, 1.7)),
    s(_rrect(3.6, 13.6, 20.4, 19.8, 1.7)),
    { d: _line([7, 7.3], [7.01, 7.3]), paint: 'dot' },
    { d: _line([7, 16.7], [7.01, 16.7]), paint: 'dot' },
  ],
  user: [
    s(_circle(12, 8.3, 3.5)),
    s(`M5.2 19.8${_c([6.4, 16.5], [8.9, 15], [12, 15])}${_c([15.1, 15], [17.6, 16.5], [18.8, 19.8])}`),
  ],
  alert: [
    s(_poly([[12, 4.2], [21, 19.6], [3, 19.6]], true)),
    s(_line([12, 9.6], [12, 13.8])),
    f(_circle(12, 16.7, 0.8)),
  ],
  chevron: [s(_poly([[9.5, 5.5], [16, 12], [9.5, 18.5]]))],
  check: [s(_poly([[4.8, 12.4], [9.5, 17.2], [19.4, 6.8]]))],
  shield: [
    s(`M12 3.4 L19 6 L19 11.7${_c([19, 15.8], [16.1, 19.3], [12, 20.7])}${_c([7.9, 19.3], [5, 15.8], [5, 11.7])} L5 6 Z`),
    s(_poly([[9, 11.9], [11.1, 14.1], [15.1, 9.8]])),
  ],
  globe: [s(_circle(12, 12, 8.4)), s(_ellipse(12, 12, 3.8, 8.4)), s(_line([3.6, 12], [20.4, 12]))],
  clock: [s(_circle(12, 12, 8.2)), s(_poly([[12, 7.6], [12, 12], [15.1, 14]]))],
  minus: [s(_line([5, 12], [19, 12]))],
  square: [s(_rrect(5.5, 5.5, 18.5, 18.5, 1.2))],
  close: [s(_line([6, 6], [18, 18])), s(_line([18, 6], [6, 18]))],
  arrowOut: [s(`${_line([7, 17], [17, 7])} ${_poly([[9.4, 7], [17, 7], [17, 14.6]])}`)],
  search: [s(_circle(10.8, 10.8, 6.4)), s(_line([15.6, 15.6], [20, 20]))],
  star: [s(_starPath())],
  starFilled: [f(_starPath())],
  sparkle: [
    s(
      `M12 3.2${_c([12.6, 8.4], [15.6, 11.4], [20.8, 12])}${_c([15.6, 12.6], [12.6, 15.6], [12, 20.8])}`
        + `${_c([11.4, 15.6], [8.4, 12.6], [3.2, 12])}${_c([8.4, 11.4], [11.4, 8.4], [12, 3.2])} Z`,
    ),
  ],
  gauge: [s(_arc(12, 14, 8, 3.6, 2.08)), s(_line([12, 14], [16.2, 9.6])), f(_circle(12, 14, 1.4))],
  bell: [
    s(`M5.6 16.2 L6.6 14.6 L6.6 10.4${_c([6.6, 6.9], [9, 4.4], [12, 4.4])}${_c([15, 4.4], [17.4, 6.9], [17.4, 10.4])} L17.4 14.6 L18.4 16.2`),
    s(_line([4.4, 16.2], [19.6, 16.2])),
    s(`M10 19.2${_c([10.4, 20.1], [11.1, 20.5], [12, 20.5])}${_c([12.9, 20.5], [13.6, 20.1], [14, 19.2])}`),
  ],
  palette: [
    s(
      `M12 4${_c([7.2, 4], [3.8, 7.4], [3.8, 11.6])}${_c([3.8, 16], [7.3, 19.6], [12, 19.6])}`
        + `${_c([13.4, 19.6], [14.2, 18.6], [14.2, 17.6])}${_c([14.2, 16.9], [13.8, 16.4], [13.8, 15.8])}`
        + `${_c([13.8, 14.8], [14.7, 14.2], [15.7, 14.2])} L17.2 14.2`
        + `${_c([19, 14.2], [20.2, 12.7], [20.2, 10.9])}${_c([20.2, 7], [16.5, 4], [12, 4])} Z`,
    ),
    f(_circle(8.2, 9.2, 1.15)),
    f(_circle(12, 7.6, 1.15)),
    f(_circle(15.7, 9.4, 1.15)),
    f(_circle(7.4, 13.2, 1.15)),
  ],
  help: [
    s(_circle(12, 12, 8.4)),
    s(`M9.4 9.6${_c([9.6, 7.8], [11, 6.8], [12.5, 6.9])}${_c([14.1, 7], [15.2, 8.2], [15.1, 9.5])}${_c([15, 11.4], [12.6, 11.6], [12.2, 13.4])}`),
    s(_line([12.2, 14.6], [12.2, 15.8])),
    f(_circle(12.2, 17.8, 0.85)),
  ],
  doc: [
    s(_poly([[6.2, 3.8], [14, 3.8], [18, 7.8], [18, 20.2], [6.2, 20.2]], true)),
    s(_poly([[14, 3.8], [14, 7.8], [18, 7.8]])),
    s(_line([8.8, 12], [15.2, 12])),
    s(_line([8.8, 15.2], [15.2, 15.2])),
  ],
  menu: [7.4, 12, 16.6].map((y) => s(_line([4.2, y], [19.8, y]))),
  sun: [
    s(_circle(12, 12, 4.1)),
    ...Array.from({ length: 8 }, (_, i) => {
      // Eight rays, 45° apart, from radius 6.6 to 9, which leaves a gap around the disc of radius
      // 4.1. The first one runs from (18.6, 12) to (21, 12).
      const a = (i * Math.PI) / 4;
      return s(_line([12 + 6.6 * Math.cos(a), 12 + 6.6 * Math.sin(a)], [12 + 9 * Math.cos(a), 12 + 9 * Math.sin(a)]));
    }),
  ],
  moon: _moon,
};

/** The parts of an icon; a value without a drawing of its own is drawn as the moon. */
export function mIconParts(icon: MIcon): readonly IconPart[] {
  // The fallback serves strings that reach this point by a cast or from untyped data. The result
  // is the shared array, not a copy.
  return _drawings[icon] ?? _moon;
}

/** The brand mark: a globe with two parallels and a highlight over its upper left. */
export const meridianGlyphParts: readonly IconPart[] = Object.freeze([
  s(_circle(12, 12, 8.6)),
  s(_ellipse(12, 12, 4, 8.6)),
  s(_line([3.4, 12], [20.6, 12])),
  s(_line([5.1, 7.6], [18.9, 7.6])),
  s(_line([5.1, 16.4], [18.9, 16.4])),
  { d: _arc(12, 12, 8.6, -2.55, 1.5), paint: 'highlight' },
]);
