// The Meta mark (U+E672, a private-use character) has no glyph in the fonts a desktop usually has, so a
// shortcut such as Meta+Shift+S would show a blank box. This module draws the mark as the command sign (a
// square with a loop at each corner) in a one-glyph TrueType font, built in memory and handed to the
// document as a font face limited to that one character; every other character keeps the page's own fonts.
import { metaMark } from './accelerator';

const metaMarkFontFamily = 'Quorlyn Meta Mark';

type Point = { x: number; y: number; on: boolean };
type Contour = Point[];

const unitsPerEm = 1000;
const advance = 840;
/** The mark's centre in font units: half the advance across, half the capital height up. */
const centre = { x: advance / 2, y: 362 };
/** Half the stroke width. */
const half = 40;
/** Half the side of the middle square, and the loops' radius (both on the stroke's centre line). */
const side = 106;
const loop = 107;

/** Signed area of a contour's points (positive: anticlockwise, with y pointing up). */
function area(contour: Contour): number {
  let sum = 0;
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i]!;
    const b = contour[(i + 1) % contour.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** TrueType fills by the non-zero rule: solid parts run clockwise, holes anticlockwise. */
function oriented(contour: Contour, hole: boolean): Contour {
  const clockwise = area(contour) < 0;
  return clockwise === !hole ? contour : [...contour].reverse();
}

function rectangle(x0: number, y0: number, x1: number, y1: number, hole = false): Contour {
  const corners = [
    { x: x0, y: y0, on: true },
    { x: x0, y: y1, on: true },
    { x: x1, y: y1, on: true },
    { x: x1, y: y0, on: true },
  ];
  return oriented(corners, hole);
}

/** Points of an arc from angle `from` to `to` (degrees, anticlockwise), in quadratic pieces of at most 45°. */
function arcPoints(cx: number, cy: number, radius: number, from: number, to: number): Point[] {
  const pieces = Math.ceil(Math.abs(to - from) / 45);
  const step = (to - from) / pieces;
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const points: Point[] = [];
  for (let i = 0; i <= pieces; i++) {
    const angle = from + i * step;
    points.push({ x: cx + radius * Math.cos(rad(angle)), y: cy + radius * Math.sin(rad(angle)), on: true });
    if (i < pieces) {
      const middle = angle + step / 2;
      const reach = radius / Math.cos(rad(step / 2));
      points.push({ x: cx + reach * Math.cos(rad(middle)), y: cy + reach * Math.sin(rad(middle)), on: false });
    }
  }
  return points;
}

/** A loop of the stroke around (cx, cy), open over the quarter that faces the middle square. */
function cornerLoop(sx: number, sy: number): Contour {
  const cx = sx * (side + loop);
  const cy = sy * (side + loop);
  // the quarter facing the middle points at the angle of (-sx, -sy); the loop covers the other three
  const facing = (Math.atan2(-sy, -sx) * 180) / Math.PI;
  const from = facing + 45;
  const to = facing + 315;
  const outer = arcPoints(cx, cy, loop + half, from, to);
  const inner = arcPoints(cx, cy, loop - half, to, from);
  return oriented([...outer, ...inner], false);
}

/** The command sign's outline, centred on the origin. */
function commandSign(): Contour[] {
  const contours: Contour[] = [rectangle(-side - half, -side - half, side + half, side + half), rectangle(-side + half, -side + half, side - half, side - half, true)];
  for (const [sx, sy] of [
    [1, 1],
    [-1, 1],
    [-1, -1],
    [1, -1],
  ] as const) {
    // the square's sides run on to where the loops begin
    const along = sx * (side + loop);
    contours.push(rectangle(Math.min(sx * side, along), sy * side - half, Math.max(sx * side, along), sy * side + half));
    const up = sy * (side + loop);
    contours.push(rectangle(sx * side - half, Math.min(sy * side, up), sx * side + half, Math.max(sy * side, up)));
    contours.push(cornerLoop(sx, sy));
  }
  return contours.map((contour) => contour.map((p) => ({ x: Math.round(p.x + centre.x), y: Math.round(p.y + centre.y), on: p.on })));
}

/** Writes big-endian values into a growing byte list. */
class Bytes {
  readonly data: number[] = [];
  u8(value: number): this {
    this.data.push(value & 0xff);
    return this;
  }
  u16(value: number): this {
    return this.u8(value >> 8).u8(value);
  }
  i16(value: number): this {
    return this.u16(value < 0 ? value + 0x10000 : value);
  }
  u32(value: number): this {
    return this.u16(Math.floor(value / 0x10000) & 0xffff).u16(value & 0xffff);
  }
  tag(text: string): this {
    for (const char of text) this.u8(char.charCodeAt(0));
    return this;
  }
  bytes(values: readonly number[]): this {
    for (const value of values) this.u8(value);
    return this;
  }
}

function checksum(data: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + (((data[i] ?? 0) << 24) >>> 0) + ((data[i + 1] ?? 0) << 16) + ((data[i + 2] ?? 0) << 8) + (data[i + 3] ?? 0)) >>> 0;
  }
  return sum;
}

function glyphOf(contours: Contour[]): { data: number[]; box: { xMin: number; yMin: number; xMax: number; yMax: number }; points: number } {
  const all = contours.flat();
  const box = {
    xMin: Math.min(...all.map((p) => p.x)),
    yMin: Math.min(...all.map((p) => p.y)),
    xMax: Math.max(...all.map((p) => p.x)),
    yMax: Math.max(...all.map((p) => p.y)),
  };
  const out = new Bytes().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  for (const contour of contours) out.u16((end += contour.length));
  out.u16(0); // no instructions
  for (const p of all) out.u8(p.on ? 1 : 0); // every coordinate a 16-bit step
  let x = 0;
  for (const p of all) out.i16(p.x - x), (x = p.x);
  let y = 0;
  for (const p of all) out.i16(p.y - y), (y = p.y);
  while (out.data.length % 4 !== 0) out.u8(0);
  return { data: out.data, box, points: all.length };
}

function utf16(text: string): number[] {
  const out = new Bytes();
  for (const char of text) out.u16(char.charCodeAt(0));
  return out.data;
}

/** The font file: glyph 0 is the empty ".notdef", glyph 1 the Meta mark. */
function buildMetaMarkFont(): ArrayBuffer {
  const contours = commandSign();
  const glyph = glyphOf(contours);
  const { box } = glyph;
  const code = metaMark.charCodeAt(0);

  const tables: Record<string, number[]> = {};
  tables['OS/2'] = new Bytes()
    .u16(4).i16(advance).u16(400).u16(5).u16(0)
    .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350).i16(50).i16(300).i16(0)
    .bytes(new Array(10).fill(0))
    .u32(0).u32(1 << 28).u32(0).u32(0) // Private Use Area
    .tag('QRLN').u16(0x0040).u16(code).u16(code)
    .i16(800).i16(-200).i16(0).u16(900).u16(250)
    .u32(1).u32(0).i16(500).i16(700).u16(0).u16(0x20).u16(0).data;
  const segments = new Bytes().u16(code).u16(0xffff).u16(0).u16(code).u16(0xffff).u16((1 - code) & 0xffff).u16(1).u16(0).u16(0);
  const subtable = new Bytes().u16(4).u16(14 + segments.data.length).u16(0).u16(4).u16(4).u16(1).u16(0).bytes(segments.data).data;
  tables.cmap = new Bytes().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(subtable).data;
  tables.glyf = glyph.data;
  tables.head = new Bytes()
    .u16(1).u16(0).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(unitsPerEm)
    .u32(0).u32(0).u32(0).u32(0)
    .i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0).data;
  tables.hhea = new Bytes()
    .u32(0x00010000).i16(900).i16(-250).i16(0).u16(advance)
    .i16(0).i16(advance - box.xMax).i16(box.xMax).i16(1).i16(0).i16(0)
    .i16(0).i16(0).i16(0).i16(0).i16(0).u16(2).data;
  tables.hmtx = new Bytes().u16(unitsPerEm / 2).i16(0).u16(advance).i16(box.xMin).data;
  tables.loca = new Bytes().u32(0).u32(0).u32(glyph.data.length).data;
  tables.maxp = new Bytes()
    .u32(0x00010000).u16(2).u16(glyph.points).u16(contours.length)
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).data;
  const names: [number, string][] = [
    [1, metaMarkFontFamily],
    [2, 'Regular'],
    [4, metaMarkFontFamily],
    [6, 'QuorlynMetaMark-Regular'],
  ];
  const name = new Bytes().u16(0).u16(names.length).u16(6 + 12 * names.length);
  const strings = new Bytes();
  for (const [id, text] of names) {
    const encoded = utf16(text);
    name.u16(3).u16(1).u16(0x0409).u16(id).u16(encoded.length).u16(strings.data.length);
    strings.bytes(encoded);
  }
  tables.name = name.bytes(strings.data).data;
  tables.post = new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).data;

  const tags = Object.keys(tables).sort();
  const font = new Bytes().u32(0x00010000).u16(tags.length).u16(128).u16(3).u16(tags.length * 16 - 128);
  let offset = 12 + tags.length * 16;
  const body = new Bytes();
  let headOffset = 0;
  for (const tag of tags) {
    const data = tables[tag]!;
    if (tag === 'head') headOffset = offset;
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    body.bytes(data);
    while (body.data.length % 4 !== 0) body.u8(0);
    offset = 12 + tags.length * 16 + body.data.length;
  }
  const bytes = Uint8Array.from([...font.data, ...body.data]);
  // head.checkSumAdjustment makes the whole file sum to the fixed value
  const adjustment = (0xb1b0afba - checksum([...bytes])) >>> 0;
  new DataView(bytes.buffer).setUint32(headOffset + 8, adjustment);
  return bytes.buffer;
}

let loading: Promise<void> | undefined;

/**
 * Adds the mark's font face to the document once. Without the font API (or when the font is refused) the
 * mark shows in whatever font the system picks; that is logged and nothing else changes.
 */
export function loadMetaMarkFont(): Promise<void> {
  loading ??= (async () => {
    if (typeof FontFace === 'undefined' || !document.fonts) return;
    try {
      const face = new FontFace(metaMarkFontFamily, buildMetaMarkFont(), { unicodeRange: 'U+E672' });
      await face.load();
      document.fonts.add(face);
    } catch (error) {
      console.warn('setting: the Meta mark font could not be loaded', error);
    }
  })();
  return loading;
}
