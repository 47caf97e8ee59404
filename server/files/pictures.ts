// The fixed pictures of the pages and the school badges, drawn in code so that the
// repository carries no binary assets and every seed shows the same pictures.
import { createHash } from 'node:crypto'
import { Canvas, capsule, circle, gradient, hex, ring, roundRect, subtract, union, type Rgba, type Shape } from './paint.ts'

const BLUE = '#1676ff'
const WHITE = hex('#ffffff')

function tile(size: number, from: string, to: string): Canvas {
  return new Canvas(size, size).fill(roundRect(0, 0, size, size, size * 0.22), gradient(hex(from), hex(to), size))
}

function disc(size: number, color: string): Canvas {
  return new Canvas(size, size).fill(circle(size / 2, size / 2, size / 2 - 1), hex(color))
}

/** The default avatar: a head and shoulders on a soft blue disc. */
function avatar(): Buffer {
  const s = 160
  return new Canvas(s, s)
    .fill(circle(80, 80, 79), gradient(hex('#d6e6ff'), hex('#a9c9ff'), s))
    .fill(circle(80, 64, 28), WHITE)
    .fill(subtract(circle(80, 150, 52), roundRect(0, 150, s, 20, 0)), WHITE)
    .png()
}

/** The app icon: a lit lamp over an open book on the theme blue. */
function logo(size = 192): Buffer {
  const k = size / 192
  return tile(size, '#3b8bff', '#0f5fd9')
    .fill(circle(96 * k, 70 * k, 30 * k), hex('#ffd666'))
    .fill(ring(96 * k, 70 * k, 42 * k, 4 * k), hex('#ffffff', 0.5))
    .fill(union(capsule(40 * k, 128 * k, 96 * k, 146 * k, 7 * k), capsule(96 * k, 146 * k, 152 * k, 128 * k, 7 * k)), WHITE)
    .fill(capsule(96 * k, 112 * k, 96 * k, 146 * k, 5 * k), WHITE)
    .png()
}

/**
 * The installed app's icon: the same lamp and book. A maskable icon is cut to any shape by the
 * phone, so it fills the square and keeps the drawing inside the middle four fifths.
 */
function appIcon(size: number, maskable: boolean): Buffer {
  if (!maskable) return logo(size)
  const k = size / 192
  const inner = 0.72
  const at = (v: number) => size / 2 + (v - 96) * k * inner
  const r = (v: number) => v * k * inner
  return new Canvas(size, size)
    .fill(roundRect(0, 0, size, size, 0), gradient(hex('#3b8bff'), hex('#0f5fd9'), size))
    .fill(circle(at(96), at(70), r(30)), hex('#ffd666'))
    .fill(ring(at(96), at(70), r(42), r(4)), hex('#ffffff', 0.5))
    .fill(union(capsule(at(40), at(128), at(96), at(146), r(7)), capsule(at(96), at(146), at(152), at(128), r(7))), WHITE)
    .fill(capsule(at(96), at(112), at(96), at(146), r(5)), WHITE)
    .png()
}

/** The loading picture: the lamp alone, drawn to swing. */
function loading(): Buffer {
  return new Canvas(120, 120)
    .fill(capsule(60, 6, 60, 40, 3), hex(BLUE))
    .fill(subtract(circle(60, 70, 32), roundRect(20, 70, 80, 40, 0)), hex(BLUE))
    .fill(circle(60, 82, 14), hex('#ffd666'))
    .png()
}

/** An empty state: an open box with a dotted trail. */
function empty(): Buffer {
  const c = new Canvas(400, 300)
  c.fill(roundRect(110, 130, 180, 110, 16), hex('#e8edf5'))
  c.fill(roundRect(110, 110, 180, 36, 12), hex('#d5deea'))
  c.fill(capsule(150, 180, 250, 180, 6), hex('#c3cedd'))
  c.fill(capsule(170, 205, 230, 205, 6), hex('#c3cedd'))
  for (const [x, y, r] of [
    [150, 80, 6],
    [185, 60, 8],
    [228, 52, 10],
    [268, 66, 7],
  ]) {
    c.fill(circle(x, y, r), hex('#dbe4f0'))
  }
  return c.png()
}

function loginHeader(): Buffer {
  const c = new Canvas(280, 280)
  c.fill(circle(140, 140, 138), gradient(hex('#e6f0ff'), hex('#cfe0ff'), 280))
  c.fill(roundRect(70, 150, 140, 60, 14), hex(BLUE))
  c.fill(capsule(140, 150, 140, 210, 4), WHITE)
  c.fill(circle(140, 105, 34), hex('#ffd666'))
  c.fill(ring(140, 105, 48, 5), hex(BLUE, 0.35))
  return c.png()
}

function recommend(): Buffer {
  const c = new Canvas(220, 144)
  c.fill(roundRect(0, 0, 220, 144, 16), gradient(hex('#5aa5ff'), hex('#1676ff'), 220, true))
  c.fill(circle(180, 30, 46), hex('#ffffff', 0.18))
  c.fill(roundRect(28, 44, 84, 60, 8), WHITE)
  c.fill(capsule(42, 62, 98, 62, 4), hex('#9cc3ff'))
  c.fill(capsule(42, 80, 84, 80, 4), hex('#9cc3ff'))
  c.fill(circle(150, 92, 22), hex('#ffd666'))
  return c.png()
}

function paper(): Buffer {
  const c = new Canvas(28, 28)
  c.fill(roundRect(5, 2, 18, 24, 3), hex('#ff7a45'))
  c.fill(capsule(9, 9, 19, 9, 1.2), WHITE)
  c.fill(capsule(9, 14, 19, 14, 1.2), WHITE)
  c.fill(capsule(9, 19, 15, 19, 1.2), WHITE)
  return c.png()
}

function adBadge(): Buffer {
  return new Canvas(64, 64)
    .fill(ring(32, 32, 28, 4), hex('#ff4d4f', 0.45))
    .fill(circle(32, 32, 20), hex('#ff4d4f'))
    .fill(circle(32, 32, 7), WHITE)
    .png()
}

function adHand(): Buffer {
  const skin = hex('#ffd8b5')
  return new Canvas(64, 64)
    .fill(capsule(26, 10, 26, 38, 6), skin)
    .fill(roundRect(18, 30, 30, 28, 10), skin)
    .fill(ring(26, 10, 9, 2), hex('#ffffff', 0.8))
    .png()
}

function vipBadge(): Buffer {
  return new Canvas(72, 32)
    .fill(roundRect(0, 0, 72, 32, 16), gradient(hex('#ffe58f'), hex('#faad14'), 72, true))
    .fill(circle(16, 16, 8), WHITE)
    .fill(capsule(32, 16, 58, 16, 4), hex('#ffffff', 0.85))
    .png()
}

type Glyph = (s: number) => Shape[]

/** White pictograms of the personal centre's menu, drawn on a coloured disc. */
const MENU: Record<string, [string, Glyph]> = {
  family_card: ['#ff7a45', (s) => [subtract(roundRect(s * 0.24, s * 0.32, s * 0.52, s * 0.36, s * 0.06), roundRect(s * 0.3, s * 0.4, s * 0.4, s * 0.08, 0))]],
  records: ['#52c41a', (s) => [0.36, 0.5, 0.64].map((y) => capsule(s * 0.3, s * y, s * 0.7, s * y, s * 0.04))],
  orders: ['#1676ff', (s) => [roundRect(s * 0.27, s * 0.38, s * 0.46, s * 0.36, s * 0.06), ring(s * 0.5, s * 0.38, s * 0.12, s * 0.05)]],
  messages: ['#faad14', (s) => [roundRect(s * 0.24, s * 0.28, s * 0.52, s * 0.36, s * 0.1), capsule(s * 0.36, s * 0.62, s * 0.3, s * 0.74, s * 0.05)]],
  follow: ['#eb2f96', (s) => [union(circle(s * 0.41, s * 0.44, s * 0.11), circle(s * 0.59, s * 0.44, s * 0.11), capsule(s * 0.36, s * 0.5, s * 0.5, s * 0.68, s * 0.05), capsule(s * 0.64, s * 0.5, s * 0.5, s * 0.68, s * 0.05))]],
  setting: ['#8c8c8c', (s) => [ring(s * 0.5, s * 0.5, s * 0.15, s * 0.08), ...[0, 1, 2, 3, 4, 5].map((i) => circle(s * (0.5 + 0.24 * Math.cos((i * Math.PI) / 3)), s * (0.5 + 0.24 * Math.sin((i * Math.PI) / 3)), s * 0.06))]],
}

function menuIcon(key: string): Buffer {
  const [color, glyph] = MENU[key]
  const c = disc(96, color)
  for (const shape of glyph(96)) c.fill(shape, WHITE)
  return c.png()
}

/** Product covers: a coloured card with the product's emblem. */
const GOODS: Record<string, [string, string, Glyph]> = {
  vip: ['#ffd666', '#fa8c16', (s) => [circle(s * 0.5, s * 0.45, s * 0.2), roundRect(s * 0.3, s * 0.66, s * 0.4, s * 0.08, s * 0.04)]],
  guide: ['#69b1ff', '#1676ff', (s) => [roundRect(s * 0.28, s * 0.22, s * 0.44, s * 0.56, s * 0.04)]],
  handbook: ['#5cdbd3', '#13a8a8', (s) => [roundRect(s * 0.24, s * 0.26, s * 0.24, s * 0.5, s * 0.03), roundRect(s * 0.52, s * 0.26, s * 0.24, s * 0.5, s * 0.03)]],
  consult: ['#b37feb', '#722ed1', (s) => [circle(s * 0.5, s * 0.4, s * 0.13), subtract(circle(s * 0.5, s * 0.82, s * 0.26), roundRect(0, s * 0.78, s, s, 0))]],
}

function goods(key: string): Buffer {
  const [from, to, glyph] = GOODS[key]
  const c = tile(240, from, to)
  for (const shape of glyph(240)) c.fill(shape, WHITE)
  return c.png()
}

function illustration(): Buffer {
  const c = new Canvas(400, 300)
  c.fill(circle(200, 160, 120), gradient(hex('#eef4ff'), hex('#d6e6ff'), 300))
  c.fill(roundRect(150, 70, 100, 180, 18), hex('#1f2d3d'))
  c.fill(roundRect(158, 86, 84, 140, 8), gradient(hex('#5aa5ff'), hex('#1676ff'), 300))
  c.fill(circle(200, 238, 6), hex('#8c8c8c'))
  c.fill(capsule(300, 110, 300, 170, 8), hex('#52c41a'))
  c.fill(union(capsule(300, 170, 280, 150, 8), capsule(300, 170, 320, 150, 8)), hex('#52c41a'))
  return c.png()
}

/** Every fixed picture under /www/static/, by its path below that folder. */
export const PICTURES: Record<string, () => Buffer> = {
  'avatar.png': avatar,
  'logo.png': () => logo(),
  'loading.png': loading,
  'empty.png': empty,
  'login_header.png': loginHeader,
  'recommend.png': recommend,
  'paper.png': paper,
  'ad_badge.png': adBadge,
  'ad_hand.png': adHand,
  'vip_badge.png': vipBadge,
  'download_logo.png': () => logo(240),
  'app-icon-192.png': () => appIcon(192, false),
  'app-icon-512.png': () => appIcon(512, false),
  'app-icon-maskable-512.png': () => appIcon(512, true),
  'download_illustration.png': illustration,
  ...Object.fromEntries(Object.keys(MENU).map((k) => [`my/${k}.png`, () => menuIcon(k)])),
  ...Object.fromEntries(Object.keys(GOODS).map((k) => [`goods/${k}.png`, () => goods(k)])),
}

// A badge is shown at 48 to 60 px: above this quality the file grows by half and the seal looks no sharper on a phone.
const BADGE_QUALITY = 75
const BADGE_COLOURS = ['#8b1a1a', '#1d3f8c', '#0f5f3f', '#6b2c91', '#9a5b00', '#114f6b', '#7a1f4f', '#2f4f1f']

/** A school badge: a seal of rings and rays in a colour of its own, the same for the same badge name. */
export function badge(name: string): Buffer {
  const h = createHash('sha256').update(`badge:${name}`).digest().readUInt32BE(0)
  const color = hex(BADGE_COLOURS[h % BADGE_COLOURS.length])
  const light: Rgba = [...color.slice(0, 3), 40] as Rgba
  const rays = 8 + (h >>> 4) % 8
  const s = 120
  const c = new Canvas(s, s, [255, 255, 255, 255])
  c.fill(circle(60, 60, 58), color)
  c.fill(circle(60, 60, 51), WHITE)
  c.fill(ring(60, 60, 44, 3), color)
  for (let i = 0; i < rays; i++) {
    const a = (i / rays) * Math.PI * 2 + ((h >>> 8) % 10) / 10
    c.fill(circle(60 + 47.5 * Math.cos(a), 60 + 47.5 * Math.sin(a), 2), color)
  }
  c.fill(circle(60, 60, 34), light)
  switch ((h >>> 12) % 3) {
    case 0: // a book
      c.fill(union(capsule(36, 64, 60, 72, 4), capsule(60, 72, 84, 64, 4), capsule(60, 48, 60, 72, 3)), color)
      break
    case 1: // a tower
      c.fill(union(roundRect(50, 40, 20, 38, 3), roundRect(40, 74, 40, 8, 3), capsule(60, 30, 60, 40, 3)), color)
      break
    default: // a star of dots around a core
      c.fill(circle(60, 60, 12), color)
      for (let i = 0; i < 5; i++) {
        const a = (i / 5) * Math.PI * 2 - Math.PI / 2
        c.fill(circle(60 + 22 * Math.cos(a), 60 + 22 * Math.sin(a), 5), color)
      }
  }
  return c.jpeg(BADGE_QUALITY)
}
