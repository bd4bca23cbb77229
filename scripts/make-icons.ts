// Draws the app's pictures (tab icons, list pictures, battery levels, backgrounds) from simple
// shapes and writes them as PNG files to static/dedovo/. Run: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/* ---------- PNG ---------- */

const CRC_TABLE = (() => {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reversed
  // polynomial, hence the shifts to the right. For n = 128, seven shifts bring c to 1 and the
  // eighth step gives 0xedb88320.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The CRC-32 that PNG asks for: it starts from all ones and is inverted at the end. The last shift
 * by zero turns the signed result of the XOR into an unsigned number, without which writeUInt32BE
 * would throw for half of the values.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, 4 of checksum. The length counts
 * the data alone, while the checksum covers type and data. The type must be four ASCII characters;
 * an empty chunk such as IEND takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** An 8-bit RGBA PNG of the given pixels (row after row, 4 bytes a pixel). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 keep the zeros of alloc: deflate compression, the standard filter method, no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  // Each row is led by one filter byte. An 81 px wide row takes 1 + 81 * 4 = 325 bytes.
  const raw = Buffer.alloc(height * (1 + width * 4))
  for (let y = 0; y < height; y++) {
    raw[y * (1 + width * 4)] = 0 // no filter
    // Wraps the row's memory without copying it first; byteOffset keeps this right when rgba is a
    // view into a larger buffer. The array must hold width * height * 4 bytes.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (1 + width * 4) + 1)
  }
  // The signature comes first, then the header, the pixels and the end mark, an order the format
  // fixes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/* ---------- shapes as signed distances (pixels; negative inside) ---------- */

type Sdf = (x: number, y: number) => number
/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number]
/**
 * One colour for the whole shape, or a function asked for the colour at each pixel's centre, as
 * the gradients need.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba)

const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

/**
 * hw and hh are half the width and half the height. The radius rounds the corners inside that
 * size, so the box does not grow. For box(0, 0, 10, 5, 2) at (12, 0), qx is 4 and qy is -3, giving
 * 4 + 0 - 2 = 2: two pixels outside.
 */
const box = (cx: number, cy: number, hw: number, hh: number, radius = 0): Sdf => (x, y) => {
  const qx = Math.abs(x - cx) - hw + radius
  const qy = Math.abs(y - cy) - hh + radius
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}

/**
 * A line with round ends. h is how far along the line the nearest point lies, held between 0 and
 * 1, so beyond an end the distance is taken to that end. segment(0, 0, 10, 0, 2) at (13, 0) gives
 * h = 1 and 3 - 2 = 1. The two ends must differ, or h becomes 0 / 0.
 */
const segment = (ax: number, ay: number, bx: number, by: number, halfWidth: number): Sdf => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * h, py - dy * h) - halfWidth
}

/**
 * Takes the distance to the nearest edge and makes it negative inside. j trails i by one and
 * starts at the last point, so the outline closes by itself and the first point need not be
 * repeated.
 */
const polygon = (pts: [number, number][]): Sdf => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    const ex = xj - xi
    const ey = yj - yi
    const wx = x - xi
    const wy = y - yi
    const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h))
    // Counts the edges crossed by a ray to the right; an odd count means inside. A horizontal edge
    // fails the first test, so the division by yj - yi cannot meet zero.
    if (yi > y !== yj > y && x < (xj - xi) * (y - yi) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}

/**
 * The nearest shape wins, so overlapping parts merge without a seam. The combined value has the
 * right sign, but can differ from the true distance away from the edge.
 */
const union = (...s: Sdf[]): Sdf => (x, y) => Math.min(...s.map((f) => f(x, y)))
/**
 * Keeps what is inside a and outside b. The cut-out is left unpainted, so whatever lies beneath
 * shows through.
 */
const subtract = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y))
const intersect = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y))
/** The outline of a shape, `width` wide, centred on its edge. */
const stroke = (s: Sdf, width: number): Sdf => (x, y) => Math.abs(s(x, y)) - width / 2
/** The half plane under the line y = y0 on screen (y grows downwards), or over it. */
const below = (y0: number): Sdf => (_x, y) => y0 - y
/**
 * Both half planes are used with intersect to cut rings and boxes; this one keeps the points with
 * y smaller than y0.
 */
const above = (y0: number): Sdf => (_x, y) => y - y0

/* ---------- a canvas ---------- */

class Canvas {
  /**
   * Four numbers a pixel in the ranges of Rgba, with the colour not multiplied by its alpha. A new
   * canvas is all zeros, that is, fully transparent.
   */
  readonly px: Float64Array
  constructor(readonly width: number, readonly height: number) {
    this.px = new Float64Array(width * height * 4)
  }

  /** Paints a shape over what is there, edges smoothed over one pixel. */
  fill(shape: Sdf, paint: Paint): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Samples the shape at the pixel's centre: a distance of -0.5 or less covers the pixel
        // fully, 0 covers half, 0.5 or more nothing. This holds while shapes measure in pixels, so
        // a scaled shape must scale its distance too.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))
        if (cover <= 0) continue
        const [r, g, b, a] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const sa = a * cover
        const i = (y * this.width + x) * 4
        const da = this.px[i + 3]
        // Blends the new colour over the old, each weighted by its alpha, then divides by the
        // joint alpha. White at 0.08 over an opaque green value of 153 gives 255 * 0.08 + 153 *
        // 0.92 = 161.16, and the alpha stays 1.
        const oa = sa + da * (1 - sa)
        // A fully transparent paint on an empty pixel would otherwise divide zero by zero.
        if (oa <= 0) continue
        this.px[i] = (r * sa + this.px[i] * da * (1 - sa)) / oa
        this.px[i + 1] = (g * sa + this.px[i + 1] * da * (1 - sa)) / oa
        this.px[i + 2] = (b * sa + this.px[i + 2] * da * (1 - sa)) / oa
        this.px[i + 3] = oa
      }
    }
    return this
  }

  /**
   * Rounds once, after all layers are blended, so no rounding errors add up between fills. A
   * Uint8Array wraps values over 255 instead of capping them, so paints have to stay within their
   * ranges.
   */
  png(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.px[i])
      out[i + 1] = Math.round(this.px[i + 1])
      out[i + 2] = Math.round(this.px[i + 2])
      out[i + 3] = Math.round(this.px[i + 3] * 255)
    }
    return encodePng(this.width, this.height, out)
  }
}

/**
 * Expects # and six digits: #ff9900 becomes 255, 153, 0. A three-digit form is not expanded; #fff
 * would be read as 0, 15, 255.
 */
function hex(color: string, alpha = 1): Rgba {
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * Gives a at t = 0 and b at t = 1, alpha included. t is not limited here, so the callers choose
 * divisors that keep it between 0 and 1.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t]
}

const GREY = hex('#7A7E83')
const ACCENT = hex('#ff9900')
const WHITE = hex('#ffffff')
const LIGHT = hex('#c8c8c8')
const MID = hex('#999999')
const RED = hex('#f5483b')
const GREEN = hex('#2fbf5b')

/* ---------- the pictures ---------- */

const TAB = 81

/** A house: roof and walls; outlined, or filled with a door cut out. */
function home(color: Rgba, filled: boolean): Canvas {
  const c = new Canvas(TAB, TAB)
  const roof = polygon([[40.5, 12], [70, 38], [11, 38]])
  const walls = box(40.5, 50, 22, 17, 3)
  const door = box(40.5, 58, 6, 9, 2)
  // The door is a real hole, so the tab bar's own background shows through it.
  if (filled) c.fill(subtract(union(roof, walls), door), color)
  else {
    c.fill(union(segment(12, 39, 40.5, 13, 3), segment(40.5, 13, 69, 39, 3)), color)
    c.fill(stroke(box(40.5, 51, 21, 16, 3), 5), color)
    c.fill(stroke(door, 4), color)
  }
  return c
}

/** A gateway: a box with two antennas and a signal arc. */
function gateway(color: Rgba, filled: boolean): Canvas {
  const c = new Canvas(TAB, TAB)
  const body = box(40.5, 54, 28, 13, 5)
  c.fill(filled ? body : stroke(body, 5), color)
  c.fill(segment(24, 40, 18, 18, 2.6), color)
  c.fill(segment(57, 40, 63, 18, 2.6), color)
  c.fill(intersect(stroke(circle(40.5, 32, 10), 4.5), above(30)), color)
  const dots = union(circle(28, 54, 3), circle(38, 54, 3))
  // On the filled body the dots need another colour to be seen; in the outlined form the body is
  // hollow and they take the line colour.
  c.fill(dots, filled ? WHITE : color)
  return c
}

/** A person: head and shoulders. */
function person(size: number, color: Rgba, filled: boolean): Canvas {
  const c = new Canvas(size, size)
  // The figure is designed on an 81 px grid and s scales it: at 48 px the head's radius is 13 * 48
  // / 81, about 7.7.
  const s = size / 81
  const head = circle(40.5 * s, 26 * s, 13 * s)
  // The box reaches from 46 to 98 on the grid, past the bottom of the picture. Cutting it at 70
  // leaves just the rounded shoulders. The outlined form is cut after the stroke, so its lower
  // side stays open.
  const body = box(40.5 * s, 72 * s, 27 * s, 26 * s, 24 * s)
  if (filled) c.fill(union(head, intersect(body, above(70 * s))), color)
  else c.fill(union(stroke(head, 5 * s), intersect(stroke(body, 5 * s), above(70 * s))), color)
  return c
}

/** A padlock: shackle, body and keyhole. */
function padlock(size: number, color: Rgba, hole: Rgba): Canvas {
  const c = new Canvas(size, size)
  const s = size / 96
  // The arc's radius of 18 around x = 48 sets the legs at 30 and 66, and their half width of 4
  // matches the stroke of 8. Change these together, or the shackle shows steps. The body, painted
  // next, covers the lower ends of the legs.
  c.fill(intersect(stroke(circle(48 * s, 38 * s, 18 * s), 8 * s), above(40 * s)), color)
  c.fill(union(segment(30 * s, 38 * s, 30 * s, 50 * s, 4 * s), segment(66 * s, 38 * s, 66 * s, 50 * s, 4 * s)), color)
  c.fill(box(48 * s, 64 * s, 28 * s, 22 * s, 6 * s), color)
  // The keyhole is painted, not cut out, so the caller passes the colour it should have.
  c.fill(union(circle(48 * s, 60 * s, 6 * s), box(48 * s, 70 * s, 2.5 * s, 8 * s, 2 * s)), hole)
  return c
}

/** A shape drawn on the 192 px grid, placed at the centre of a `size` px picture and `scale`d. */
function onGrid(shape: Sdf, size: number, scale = 1): Sdf {
  // k is the number of pixels in one grid unit. Coordinates are divided by it to reach the grid,
  // and the distance is multiplied by it on the way back, which keeps the edge smoothing one pixel
  // wide at any size. At 512 px and scale 1, k is about 2.67 and pixel 256 lands on 96.
  const k = (size / 192) * scale
  return (x, y) => shape((x - size / 2) / k + 96, (y - size / 2) / k + 96) * k
}

/**
 * The app's logo: a white padlock on an orange tile, drawn on a 192 px grid at any size. The
 * square form is for home screens that cut the icon to their own shape (iOS, Android's maskable
 * icon): it fills the whole square, with no transparent corner, and keeps the padlock inside
 * the central circle that every such shape leaves whole.
 */
function logo(size = 192, square = false): Canvas {
  const c = new Canvas(size, size)
  // The square form reaches one grid unit past each side, so the border pixels are fully covered.
  const tile = square ? box(96, 96, 97, 97) : box(96, 96, 92, 92, 40)
  c.fill(onGrid(tile, size), (_x, y) => mix(hex('#ffb23f'), ACCENT, y / size))
  // Shrinks the padlock but not the tile. The body's lower corners reach about 83 grid units from
  // the centre; times 0.8 that is about 67, inside the maskable icon's safe circle of 40% of the
  // width, here 76.8.
  const g = (shape: Sdf) => onGrid(shape, size, square ? 0.8 : 1)
  // Doubles the arc to radius 36 and width 18, to meet the legs at 60 and 132 with their half
  // width of 9.
  const s = 2
  c.fill(g(intersect(stroke(circle(96, 76, 18 * s), 9 * s), above(80))), WHITE)
  c.fill(g(union(segment(60, 76, 60, 100, 9), segment(132, 76, 132, 100, 9))), WHITE)
  c.fill(g(box(96, 124, 56, 40, 12)), WHITE)
  c.fill(g(union(circle(96, 116, 11), box(96, 134, 5, 14, 4))), ACCENT)
  return c
}

function background(width: number, height: number, from: string, to: string): Canvas {
  const c = new Canvas(width, height)
  const a = hex(from)
  const b = hex(to)
  // The colour runs 70% by height and 30% by width, so it shifts diagonally: the top left is near
  // the first colour, the centre halfway, the bottom right near the second.
  c.fill(box(width / 2, height / 2, width / 2 + 1, height / 2 + 1), (x, y) => mix(a, b, Math.min(1, (0.7 * y) / height + (0.3 * x) / width)))
  // Two faint white discs lie over the gradient and run off the picture's edges. They are sized by
  // the height, so they stay round in any format.
  c.fill(circle(width * 0.88, height * 0.15, height * 0.45), [255, 255, 255, 0.08])
  c.fill(circle(width * 0.1, height * 0.95, height * 0.35), [255, 255, 255, 0.06])
  return c
}

function add(): Canvas {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 44), ACCENT)
  c.fill(union(segment(48, 26, 48, 70, 4.5), segment(26, 48, 70, 48, 4.5)), WHITE)
  return c
}

function empty(): Canvas {
  const c = new Canvas(240, 200)
  c.fill(box(120, 186, 90, 6, 6), hex('#ececec'))
  const tray = polygon([[40, 120], [70, 70], [170, 70], [200, 120], [200, 170], [40, 170]])
  c.fill(tray, hex('#f4f4f4'))
  c.fill(stroke(tray, 5), LIGHT)
  c.fill(union(segment(40, 120, 95, 120, 2.5), segment(145, 120, 200, 120, 2.5)), LIGHT)
  // The slot's box is cut at y = 120 before it is stroked, so the cut edge is drawn as well and
  // joins the two lines on either side, which end at 95 and begin at 145.
  c.fill(stroke(intersect(box(120, 120, 25, 16, 8), below(120)), 5), LIGHT)
  c.fill(union(segment(120, 22, 120, 48, 3), segment(82, 34, 94, 52, 3), segment(158, 34, 146, 52, 3)), LIGHT)
  return c
}

function key(size: number, color: Rgba): Canvas {
  const c = new Canvas(size, size)
  const s = size / 96
  c.fill(subtract(circle(30 * s, 48 * s, 20 * s), circle(30 * s, 48 * s, 8 * s)), color)
  // The shaft starts at 40, inside the ring's band from 38 to 50, so it joins the ring without
  // entering its hole.
  c.fill(box(62 * s, 48 * s, 22 * s, 5 * s, 2 * s), color)
  c.fill(union(box(76 * s, 58 * s, 4 * s, 8 * s, 1.5 * s), box(64 * s, 56 * s, 4 * s, 6 * s, 1.5 * s)), color)
  return c
}

function gatewayDevice(): Canvas {
  const c = new Canvas(160, 160)
  const body = hex('#5d6b7a')
  // The antennas are painted before the body, which then hides their lower ends.
  c.fill(segment(50, 92, 38, 30, 5), body)
  c.fill(segment(110, 92, 122, 30, 5), body)
  // The body spans y from 82 to 134, so subtracting 82 and dividing by 52 runs the gradient
  // exactly from top to bottom.
  c.fill(box(80, 108, 62, 26, 12), (_x, y) => mix(hex('#f7f8fa'), hex('#dfe3e8'), (y - 82) / 52))
  c.fill(stroke(box(80, 108, 62, 26, 12), 3), hex('#b9c0c8'))
  c.fill(union(circle(44, 108, 5), circle(62, 108, 5), circle(80, 108, 5)), GREEN)
  c.fill(intersect(stroke(circle(80, 68, 16), 5), above(64)), ACCENT)
  c.fill(intersect(stroke(circle(80, 68, 30), 5), above(58)), ACCENT)
  return c
}

/**
 * Draws the outline and the cap in grey and a bar as long as the level. Levels up to 25 are red,
 * and 0 leaves the outline empty.
 */
function battery(level: number): Canvas {
  const c = new Canvas(96, 48)
  const color = level <= 25 ? RED : GREEN
  c.fill(stroke(box(44, 24, 38, 18, 6), 5), MID)
  c.fill(box(88, 24, 4, 8, 2), MID)
  if (level > 0) {
    // The bar's length at 100%, which leaves a small gap to the outline on both sides. The left
    // end stays at x = 10: level 75 gives w = 51 and a bar from 10 to 61.
    const full = 68
    const w = (full * level) / 100
    c.fill(box(10 + w / 2, 24, w / 2, 11, 3), color)
  }
  return c
}

function password(size: number, color: Rgba): Canvas {
  return padlock(size, color, WHITE)
}

function mail(size: number, color: Rgba): Canvas {
  const c = new Canvas(size, size)
  const s = size / 48
  c.fill(stroke(box(24 * s, 25 * s, 18 * s, 13 * s, 3 * s), 3 * s), color)
  c.fill(union(segment(8 * s, 15 * s, 24 * s, 27 * s, 1.6 * s), segment(24 * s, 27 * s, 40 * s, 15 * s, 1.6 * s)), color)
  return c
}

function arrow(): Canvas {
  const c = new Canvas(32, 32)
  c.fill(union(segment(12, 8, 21, 16, 2), segment(21, 16, 12, 24, 2)), hex('#b2b2b2'))
  return c
}

function search(size: number, color: Rgba): Canvas {
  const c = new Canvas(size, size)
  const s = size / 48
  c.fill(stroke(circle(21 * s, 21 * s, 12 * s), 4 * s), color)
  // The handle begins about 12.7 units from the ring's centre, within its band of 10 to 14, so the
  // two join.
  c.fill(segment(30 * s, 30 * s, 40 * s, 40 * s, 2.5 * s), color)
  return c
}

/** Customer service: a headset with its microphone, white on the accent disc of the row icons. */
function kefu(): Canvas {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 44), ACCENT)
  c.fill(intersect(stroke(circle(48, 50, 22), 5), above(54)), WHITE)
  c.fill(union(box(27, 57, 7, 11, 4), box(69, 57, 7, 11, 4)), WHITE)
  c.fill(union(segment(69, 66, 66, 72, 2.2), segment(66, 72, 55, 74, 2.2)), WHITE)
  c.fill(box(51, 74, 5, 3.5, 3), WHITE)
  return c
}

/** Settings: a gear, white on the accent disc of the row icons. */
function setting(): Canvas {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 44), ACCENT)
  const teeth: Sdf[] = []
  // Eight teeth, 45 degrees apart. Each starts at radius 18, inside the disc of 21, so no gap
  // opens at its root, and its round end reaches 26 + 5 = 31.
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    teeth.push(segment(48 + 18 * Math.cos(a), 48 + 18 * Math.sin(a), 48 + 26 * Math.cos(a), 48 + 26 * Math.sin(a), 5))
  }
  c.fill(union(circle(48, 48, 21), ...teeth), WHITE)
  c.fill(circle(48, 48, 8.5), ACCENT)
  return c
}

/* ---------- the lock page ---------- */

/** The big open picture: a padlock with its shackle lifted, on a white disc with a soft ring. */
function unlock(): Canvas {
  const c = new Canvas(300, 300)
  c.fill(circle(150, 150, 146), [255, 255, 255, 0.25])
  c.fill(circle(150, 150, 128), WHITE)
  // the shackle, lifted and open on the right
  c.fill(intersect(stroke(circle(150, 104, 38), 16), above(106)), ACCENT)
  c.fill(segment(112, 104, 112, 140, 8), ACCENT)
  // The right leg stops at 116 and its round end at 124, ten pixels over the body's top at 134,
  // which makes the lock look open. The left leg runs on to 140, where the body covers its end.
  c.fill(segment(188, 104, 188, 116, 8), ACCENT)
  c.fill(box(150, 180, 60, 46, 14), (_x, y) => mix(hex('#ffb23f'), ACCENT, (y - 134) / 92))
  c.fill(union(circle(150, 170, 12), box(150, 190, 5, 16, 4)), WHITE)
  return c
}

/** The battery reading's clock, white on the background. */
function clock(): Canvas {
  const c = new Canvas(64, 64)
  c.fill(stroke(circle(32, 32, 25), 5), WHITE)
  c.fill(union(segment(32, 32, 32, 17, 2.6), segment(32, 32, 43, 38, 2.6)), WHITE)
  c.fill(circle(32, 32, 3.5), WHITE)
  return c
}

/** The remote button: WiFi arcs on a white disc. */
function wifi(): Canvas {
  const c = new Canvas(104, 104)
  c.fill(circle(52, 52, 50), WHITE)
  // a wedge opening upwards keeps the upper part of each ring
  const wedge: Sdf = (x, y) => Math.abs(x - 52) - (70 - y) * 0.95
  // The three rings share their centre with the tip of the wedge, so each keeps an arc of the same
  // angle.
  for (const r of [34, 23, 12]) c.fill(intersect(stroke(circle(52, 70, r), 6.5), wedge), ACCENT)
  c.fill(circle(52, 70, 5), ACCENT)
  return c
}

/** A menu tile's picture: a white glyph on a coloured disc. */
function tile(color: string, glyph: (c: Canvas) => void): Canvas {
  // The glyph draws on the same canvas after the disc, in fixed coordinates of the 96 px picture.
  // A glyph that shows the disc's colour in its details names that colour itself, so a change in
  // the pictures table must be repeated there.
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 44), hex(color))
  glyph(c)
  return c
}

const tileKey = (c: Canvas) => {
  c.fill(subtract(circle(34, 48, 14), circle(34, 48, 5.5)), WHITE)
  c.fill(box(58, 48, 16, 4, 1.5), WHITE)
  c.fill(union(box(68, 56, 3.5, 6, 1.2), box(58, 55, 3.5, 4.5, 1.2)), WHITE)
}

const tilePassword = (c: Canvas) => {
  c.fill(stroke(box(48, 48, 26, 17, 5), 4.5), WHITE)
  c.fill(union(circle(34, 48, 4.5), circle(48, 48, 4.5), circle(62, 48, 4.5)), WHITE)
}

const tileCard = (c: Canvas) => {
  // The stripe is one pixel wider than the card on each side, so the cut runs right through and
  // the disc shows in it.
  c.fill(subtract(box(48, 48, 26, 18, 4), box(48, 40, 27, 3.5)), WHITE)
  c.fill(box(36, 56, 8, 3, 1.5), hex('#19be6b'))
}

const tileHistory = (c: Canvas) => {
  c.fill(stroke(box(48, 48, 19, 24, 4), 4.5), WHITE)
  c.fill(union(segment(39, 37, 57, 37, 2.2), segment(39, 48, 57, 48, 2.2), segment(39, 59, 50, 59, 2.2)), WHITE)
}

const tileAdmin = (c: Canvas) => {
  c.fill(circle(42, 36, 10), WHITE)
  c.fill(intersect(box(42, 66, 19, 17, 15), above(68)), WHITE)
  const star: [number, number][] = []
  // Ten points alternate between radius 11 and 4.6. The first angle points straight up, since y
  // grows downwards, and puts the first tip at (66, 47).
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 === 0 ? 11 : 4.6
    star.push([66 + r * Math.cos(a), 58 + r * Math.sin(a)])
  }
  // A disc in the tile's own colour clears a margin around the star, parting it from the
  // shoulders; it has to come before the star.
  c.fill(circle(66, 58, 13), hex('#ff6b6b'))
  c.fill(polygon(star), WHITE)
}

const tileZhiwen = (c: Canvas) => {
  // nested oval ridges, each broken at a different place, as a fingertip's print
  const ridge = (k: number): Sdf => {
    const a = 5 + 6 * k
    const b = 7 + 7.5 * k
    // Measures the oval relative to its half axes and scales back by the smaller one. That is true
    // to the pixel sideways but too small upwards, so the lines come out somewhat thicker at top
    // and bottom: up to 1.4 times for the innermost, with half axes 5 and 7.
    return (x, y) => (Math.hypot((x - 48) / a, (y - 50) / b) - 1) * Math.min(a, b)
  }
  // A negated circle is positive inside, so intersecting with it removes that disc from the ridge.
  // The entries go with the ridges by index, and the loop below needs one for each k.
  const gaps: Sdf[] = [
    (x, y) => -(Math.hypot(x - 48, y - 62) - 5),
    (x, y) => -(Math.hypot(x - 38, y - 64) - 5),
    (x, y) => -(Math.hypot(x - 62, y - 62) - 5),
    (x, y) => -(Math.hypot(x - 48, y - 76) - 20),
  ]
  for (let k = 0; k < 4; k++) c.fill(intersect(stroke(ridge(k), 3.4), gaps[k]!), WHITE)
}

const tileSetting = (c: Canvas) => {
  const teeth: Sdf[] = []
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    teeth.push(segment(48 + 16 * Math.cos(a), 48 + 16 * Math.sin(a), 48 + 23 * Math.cos(a), 48 + 23 * Math.sin(a), 4.5))
  }
  c.fill(union(circle(48, 48, 18), ...teeth), WHITE)
  // The hub is painted in the grey of this tile's disc, so it looks like a hole.
  c.fill(circle(48, 48, 7.5), hex('#7a7e83'))
}

/**
 * Maps each file name to the function that draws it. Nothing is drawn until the loop below calls
 * the function, and a new picture needs just an entry here.
 */
const pictures: Record<string, () => Canvas> = {
  'home.png': () => home(GREY, false),
  'homeHL.png': () => home(ACCENT, true),
  'gateway.png': () => gateway(GREY, false),
  'gatewayHL.png': () => gateway(ACCENT, true),
  'my.png': () => person(TAB, GREY, false),
  'myHL.png': () => person(TAB, ACCENT, true),
  // the launch screen's picture, also the installed app's 192 px icon
  'logo.png': () => logo(),
  // the installed app's icons: iOS home screen, Android splash, Android's own shape
  'logo-180.png': () => logo(180, true),
  'logo-512.png': () => logo(512),
  'logo-maskable-512.png': () => logo(512, true),
  'background.png': () => background(750, 440, '#ff9900', '#ffc266'),
  'background2.png': () => background(750, 300, '#ffb84d', '#ffe0b2'),
  'add.png': add,
  'kefu.png': kefu,
  'setting.png': setting,
  'empty.png': empty,
  'key.png': () => key(96, ACCENT),
  'lock.png': () => padlock(96, ACCENT, WHITE),
  'gateway_device.png': gatewayDevice,
  'bat0.png': () => battery(0),
  'bat25.png': () => battery(25),
  'bat50.png': () => battery(50),
  'bat75.png': () => battery(75),
  'bat100.png': () => battery(100),
  'person.png': () => person(48, MID, true),
  'password.png': () => password(48, MID),
  'mail.png': () => mail(48, MID),
  'arrow.png': arrow,
  'search.png': () => search(48, MID),
  'background1.png': () => background(750, 640, '#ff9900', '#ffc266'),
  'unlock.png': unlock,
  'clock.png': clock,
  'wifi.png': wifi,
  'menu_key.png': () => tile('#ff9900', tileKey),
  'menu_password.png': () => tile('#3c9cff', tilePassword),
  'menu_card.png': () => tile('#19be6b', tileCard),
  'menu_history.png': () => tile('#9b6bff', tileHistory),
  'menu_admin.png': () => tile('#ff6b6b', tileAdmin),
  'menu_zhiwen.png': () => tile('#00b8c4', tileZhiwen),
  'menu_setting.png': () => tile('#7a7e83', tileSetting),
}

/**
 * Resolved from the script's own place, so the folder is the same wherever the command is run.
 */
const outDir = fileURLToPath(new URL('../static/dedovo/', import.meta.url))
mkdirSync(outDir, { recursive: true })
// Files of the same name are overwritten, while a picture taken out of the table leaves its old
// file behind.
for (const [name, draw] of Object.entries(pictures)) {
  writeFileSync(join(outDir, name), draw().png())
}
console.log(`wrote ${Object.keys(pictures).length} pictures to static/dedovo/`)
