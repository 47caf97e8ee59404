/*
 * Checks the splash picture and the wait for first-screen pictures in small hand-built documents,
 * replacing what a browser would decide: decoding, load state, position and time. The waiting
 * tests switch to fake timers, start the wait and then probe whether it has settled. The body is
 * emptied after each test, because the wait searches all of it and would count leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstScreenPictures, showSplashPicture } from './splash'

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
    // The rejected decode is swallowed, so the await below does not throw; in the closing case
    // decoding succeeds and the class alone keeps the picture out.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(decode)
    const el = splash(className)
    await showSplashPicture('/files/x.svg', 0.624)
    expect(el.querySelector('img')).toBeNull()
  })
})

describe('firstScreenPictures', () => {
  /** A picture at `top` px, still loading unless `complete`. */
  const picture = (top: number, { complete = false, lazy = false } = {}) => {
    const img = document.createElement('img')
    img.src = '/files/x.png'
    if (lazy) img.loading = 'lazy'
    // `complete` is a read-only getter on the prototype, so an own property has to shadow it.
    Object.defineProperty(img, 'complete', { value: complete })
    img.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 0, right: 40, width: 40, height: 40, x: 0, y: top, toJSON: () => ({}) })
    document.body.append(img)
    return img
  }
  // A promise cannot be asked for its state, so a flag records it. Advancing the fake clock also
  // runs pending promise callbacks, so 0 ms is enough to see one already resolved.
  const settledWithin = async (p: Promise<void>, ms: number) => {
    let done = false
    void p.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(ms)
    return done
  }

  it('waits for the pictures on the screen, then settles once the last has loaded or failed', async () => {
    vi.useFakeTimers()
    const [a, b] = [picture(100), picture(300)]
    const waiting = firstScreenPictures(document.body, 1000)
    expect(await settledWithin(waiting, 10)).toBe(false)
    a.dispatchEvent(new Event('load'))
    expect(await settledWithin(waiting, 10)).toBe(false)
    b.dispatchEvent(new Event('error'))
    // Only 20 ms of the 1000 have passed, so the failed picture ends the wait, not the cap.
    expect(await settledWithin(waiting, 0)).toBe(true)
    vi.useRealTimers()
  })

  it('waits no longer than its cap for a picture that never comes', async () => {
    vi.useFakeTimers()
    // Pictures are collected at the call: this one finds none and resolves, although one is added
    // next.
    const waiting = firstScreenPictures(document.body, 1000)
    picture(100)
    const stuck = firstScreenPictures(document.body, 1000)
    expect(await settledWithin(waiting, 0)).toBe(true)
    // The cap runs from the call: 999 ms, then 1 more, make exactly 1000.
    expect(await settledWithin(stuck, 999)).toBe(false)
    expect(await settledWithin(stuck, 1)).toBe(true)
    vi.useRealTimers()
  })

  it.each([
    ['loaded already', () => picture(100, { complete: true })],
    ['below the screen', () => picture(window.innerHeight + 10)],
    ['loaded lazily', () => picture(100, { lazy: true })],
  ])('does not wait for a picture %s', async (_case, make) => {
    vi.useFakeTimers()
    make()
    expect(await settledWithin(firstScreenPictures(document.body, 1000), 0)).toBe(true)
    vi.useRealTimers()
  })
})
