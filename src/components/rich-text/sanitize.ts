// HTML fragments from the server are shown only after DOMPurify has taken out everything that
// could run code or leave the page: scripts, event handlers, frames, forms, javascript: links.
// Styles keep only what colours and sets text: nothing that places a box (position, z-index,
// transforms, margins, sizes), and no class or id that would borrow the app's own styles, so a
// fragment cannot lay anything over the page around it.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'dialog',
]

/** Text properties a fragment may set; a value is kept when its test passes. */
const TEXT_STYLES: Record<string, (value: string) => boolean> = {
  color: () => true,
  'background-color': () => true,
  'font-family': () => true,
  'font-style': () => true,
  'font-weight': () => true,
  'font-variant': () => true,
  'font-size': (v) => withinSize(v, 40),
  'line-height': (v) => !/^-/.test(v),
  'letter-spacing': (v) => withinSize(v, 8),
  'text-align': () => true,
  'text-indent': (v) => withinSize(v, 64),
  'text-decoration': () => true,
  'text-decoration-line': () => true,
  'text-decoration-color': () => true,
  'text-decoration-style': () => true,
  'white-space': () => true,
  'word-break': () => true,
}

/**
 * A keyword, or a length that is not negative and at most `maxPx` (em and rem read as 16px,
 * percentages as a share of 16px). Anything computed (calc, var) is refused.
 */
function withinSize(value: string, maxPx: number): boolean {
  const v = value.trim().toLowerCase()
  if (/^[a-z-]+$/.test(v)) return true
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|%|pt)?$/.exec(v)
  if (!m) return false
  const n = Number(m[1])
  const px = m[2] === 'em' || m[2] === 'rem' ? n * 16 : m[2] === '%' ? (n / 100) * 16 : m[2] === 'pt' ? (n * 4) / 3 : n
  return px <= maxPx
}

/** The declarations of a style attribute that stay, as a style text ('' when none does). */
export function textStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    const allowed = TEXT_STYLES[name]
    if (allowed && value && !/url\(|expression\(|var\(|calc\(/i.test(value) && allowed(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false
function hookStyles(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as HTMLElement
    if (typeof el.hasAttribute !== 'function' || !el.hasAttribute('style')) return
    const style = el.style
    const kept = style ? textStyle(style) : ''
    if (kept) el.setAttribute('style', kept)
    else el.removeAttribute('style')
  })
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  hookStyles()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'class', 'id', 'popover'],
    ALLOW_DATA_ATTR: false,
  })
}

/** A link inside rich text worth opening outside the app (http, https, mail, phone). */
export function externalHref(href: string | null): string {
  return href && /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : ''
}
