// HTML fragments from the server are shown only after DOMPurify has taken out everything that
// could run code or leave the page: scripts, event handlers, frames, forms, javascript: links.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}

/** A link inside rich text worth opening outside the app (http, https, mail, phone). */
export function externalHref(href: string | null): string {
  return href && /^(https?:|mailto:|tel:)/i.test(href.trim()) ? href.trim() : ''
}
