// A small raster painter for the generated pictures: shapes given as signed distance
// functions, filled with smooth edges, encoded by pngjs and jpeg-js.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/**
 * Channels and alpha all run from 0 to 255, with colour not premultiplied by alpha. mix can leave
 * fractions, which blend rounds when it writes a pixel.
 */
export type Rgba = [number, number, number, number]
/** Distance from the pixel centre to the shape's edge: negative inside. */
export type Shape = (x: number, y: number) => number
export type Paint = Rgba | ((x: number, y: number) => Rgba)

/**
 * Takes exactly six hex digits, with or without the #, and throws on anything else, short forms
 * like #fff included. alpha runs from 0 to 1: 0.5 is stored as 128.
 */
export function hex(c: string, alpha = 1): Rgba {
  const m = /^#?([0-9a-f]{6})$/i.exec(c)
  if (!m) throw new Error(`not a colour: ${c}`)
  const n = Number.parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(alpha * 255)]
}

/**
 * t is not clamped here: a value outside 0 to 1 overshoots the two colours, so gradient limits it
 * first.
 */
export const mix = (a: Rgba, b: Rgba, t: number): Rgba => [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba

export class Canvas {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4)
  }

  /** Fills a shape, optionally limited to a box for speed. */
  fill(shape: Shape, paint: Paint, box: [number, number, number, number] = [0, 0, this.width, this.height]): this {
    // Whatever part of the shape lies outside the box is cut off, so a box must leave room for the
    // soft edge.
    const [x0, y0, x1, y1] = box.map(Math.round)
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        const cx = x + 0.5
        const cy = y + 0.5
        // Distance becomes coverage across one pixel: -0.5 or less is full, 0 is half, 0.5 or more
        // is none. Shapes must therefore measure in pixels.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(cx, cy)))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(cx, cy) : paint
        this.blend(x, y, c, cover)
      }
    }
    return this
  }

  /**
   * Source-over blending. Dividing by the resulting alpha keeps colours unpremultiplied: opaque
   * red at cover 0.5 on a clear pixel stays 255 red with alpha 128, not a darkened red.
   */
  private blend(x: number, y: number, c: Rgba, cover: number): void {
    const i = (y * this.width + x) * 4
    const a = (c[3] / 255) * cover
    const da = this.data[i + 3] / 255
    const oa = a + da * (1 - a)
    // Both layers fully transparent: the division below would be 0/0.
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round((c[k] * a + this.data[i + k] * da * (1 - a)) / oa)
    this.data[i + 3] = Math.round(oa * 255)
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    png.data = Buffer.from(this.data)
    return PNG.sync.write(png)
  }

  /** JPEG has no transparency: transparent parts come out white. */
  jpeg(quality = 85): Buffer {
    // Flattened into a copy, so the canvas keeps its transparency and can be drawn on further.
    const rgba = Buffer.alloc(this.data.length)
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3] / 255
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(this.data[i + k] * a + 255 * (1 - a))
      rgba[i + 3] = 255
    }
    return jpeg.encode({ data: rgba, width: this.width, height: this.height }, quality).data
  }
}

// ---- shapes ---------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

/**
 * The band is centred on r: radius 10 with width 4 covers 8 to 12.
 */
export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2

export const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    // Measured from the centres of the corner arcs, so r must not exceed half the shorter side.
    const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r)
    const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r)
    // The hypot term rounds the corners outside; the min term gives the negative distance inside,
    // where the first is 0.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }

/** A stroke from (ax, ay) to (bx, by) with round ends. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    // The nearest point on the segment, clamped to its ends. For a stroke of no length, || 1
    // avoids 0/0 and leaves a circle.
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
    return Math.hypot(px - dx * t, py - dy * t) - r
  }

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))

/**
 * Inside the result means inside a and outside b, hence b's sign is flipped.
 */
export const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))

/** A top-to-bottom gradient, or left-to-right with horizontal set. */
export const gradient =
  (from: Rgba, to: Rgba, length: number, horizontal = false) =>
  (x: number, y: number): Rgba =>
    mix(from, to, Math.min(1, Math.max(0, (horizontal ? x : y) / length)))
