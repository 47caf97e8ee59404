// Banners and icons whose paths the server gives out, drawn as SVG with their Chinese titles.
import type { Banner } from '../modules/content/banners.ts'
import type { Icon } from '../modules/home/icons.ts'

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
const FONT = `font-family="PingFang SC, 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"`

/** 750 × 468: the carousel shows banners at 62.4 % of the screen width. */
export function bannerSvg(b: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="468" viewBox="0 0 750 468">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="750" height="468" fill="url(#g)"/>
<circle cx="640" cy="90" r="150" fill="#fff" fill-opacity="0.12"/>
<circle cx="700" cy="400" r="110" fill="#fff" fill-opacity="0.10"/>
<circle cx="90" cy="430" r="70" fill="#fff" fill-opacity="0.08"/>
<text x="56" y="250" ${FONT} font-size="54" font-weight="700" fill="#fff">${esc(b.title)}</text>
<text x="58" y="310" ${FONT} font-size="28" fill="#fff" fill-opacity="0.9">${esc(b.subtitle)}</text>
<rect x="58" y="350" width="170" height="52" rx="26" fill="#fff"/>
<text x="143" y="385" ${FONT} font-size="26" font-weight="600" fill="${b.from}" text-anchor="middle">立即查看</text>
</svg>`
}

/** A glyph tile; the selected variant turns the colours round for a filled button. */
export function iconSvg(icon: Icon, selected: boolean): string {
  const bg = selected ? '#ffffff' : icon.color
  const fg = selected ? icon.color : '#ffffff'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="24" fill="${bg}"/>
<text x="48" y="64" ${FONT} font-size="46" font-weight="700" fill="${fg}" text-anchor="middle">${esc(icon.glyph)}</text>
</svg>`
}
