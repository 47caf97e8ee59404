// Shades and inverse of the theme colour. Channel values are written unclamped, as
// the palette has always produced them.

function channels(color: string): [number, number, number] | undefined {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : undefined
}

const LIFT = 30
const DROP = 10

/** Three shades of `color` around its dominant channel; none for anything but "#rrggbb". */
export function similarColors(color: string): string[] | undefined {
  const c = channels(color)
  if (!c) return undefined
  const [r, g, b] = c
  // R unless a later test holds; on ties B wins over G and R, and G over R (the third
  // G shade lifts by 60, not 70)
  let dominant: 'r' | 'g' | 'b' = 'r'
  if (g >= r && g >= b) dominant = 'g'
  if (b >= r && b >= g) dominant = 'b'
  const rgb = (x: number, y: number, z: number) => `rgb(${x},${y},${z})`
  if (dominant === 'r') return [LIFT, 50, 70].map((d) => rgb(r - DROP, g + d, b + d))
  if (dominant === 'g') return [LIFT, 50, 60].map((d) => rgb(r + d, g - DROP, b + d))
  return [LIFT, 50, 70].map((d) => rgb(r + d, g + d, b - DROP))
}

/** The channel-wise inverse of `color`, "rgb(R, G,B)" (a space after the first comma only). */
export function inverseColor(color: string): string | undefined {
  const pairs = color.replace(/[^0-9a-z]/gi, '').match(/[0-9a-z]{2}/gi)
  if (!pairs || pairs.length < 3) return undefined
  const [r, g, b] = pairs.slice(0, 3).map((p) => 255 - parseInt(p, 16))
  if ([r, g, b].some(Number.isNaN)) return undefined
  return `rgb(${r}, ${g},${b})`
}
