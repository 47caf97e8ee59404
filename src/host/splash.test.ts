import { afterEach, describe, expect, it, vi } from 'vitest'
import { showSplashPicture } from './splash'

afterEach(() => document.body.replaceChildren())

const splash = (className = '') => {
  document.body.innerHTML = `<div id="splash" class="${className}"><span>Lumora</span></div>`
  return document.getElementById('splash')!
}

describe('showSplashPicture', () => {
  it('puts the picture across the top of the splash once it has loaded, as high as the page will draw it', async () => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    const el = splash()
    await showSplashPicture('/files/www/static/banner/season.svg', 0.624)
    const img = el.querySelector<HTMLImageElement>('.splash__picture')
    expect(img?.getAttribute('src')).toBe('/files/www/static/banner/season.svg')
    expect(img?.style.height).toBe(`${Math.round(window.innerWidth * 0.624)}px`)
    expect(el.querySelector('span')).not.toBeNull()
  })

  it.each([
    ['a picture that does not load', () => Promise.reject(new Error('broken')), ''],
    ['a splash already closing', () => Promise.resolve(), 'splash--closing'],
  ])('shows nothing for %s', async (_case, decode, className) => {
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(decode)
    const el = splash(className)
    await showSplashPicture('/files/x.svg', 0.624)
    expect(el.querySelector('img')).toBeNull()
  })
})
