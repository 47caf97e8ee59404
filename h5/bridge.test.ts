/*
 * Checks which origin the page takes for the app's, and that a message to the app is addressed to
 * it. The first tests pass appOrigin a document and a location of their own; the last goes through
 * the real globals with a stubbed parent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appOrigin, openAppPage } from './bridge'

const page = (content: string | null) => {
  const doc = document.implementation.createHTMLDocument('')
  if (content !== null) doc.head.innerHTML = `<meta name="lumora-app-origin" content="${content}">`
  return doc
}
const here = { origin: 'https://h5.example.com' } as Location

afterEach(() => vi.unstubAllGlobals())

describe('the app a hosted page talks to', () => {
  it.each([
    ['the origin the server wrote', 'https://app.example.com', 'https://app.example.com'],
    ['an unwritten placeholder', '%APP_ORIGIN%', 'https://h5.example.com'],
    ['nothing written', '', 'https://h5.example.com'],
    ['an address with a path', 'https://evil.example/x', 'https://h5.example.com'],
    ['no meta at all', null, 'https://h5.example.com'],
  ])('is %s', (_case, content, origin) => {
    // A written value counts only as scheme and host: the placeholder has no scheme, and "/x" puts
    // a slash after the host.
    expect(appOrigin(page(content), here)).toBe(origin)
  })

  it('is told with the app as the only receiver', () => {
    const parent = { postMessage: vi.fn() }
    vi.stubGlobal('parent', parent)
    openAppPage('/pages/login/index')
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'route', url: '/pages/login/index', method: 'navigateTo' }, location.origin)
  })
})
