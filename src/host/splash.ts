// The start-up splash of index.html (closed by ./boot.ts) can show the first page's main picture in
// the place that page will show it, as soon as the picture is in: seen while the app still starts,
// and covered by the same picture when the page appears.

/**
 * `url` across the top of the splash, `heightRatio` of the window's width high: once it has loaded,
 * and only while the splash is up. Settles, never failing, when the picture is shown or will not be.
 */
export function showSplashPicture(url: string, heightRatio: number): Promise<void> {
  if (!url) return Promise.resolve()
  const img = new Image()
  img.setAttribute('fetchpriority', 'high')
  img.src = url
  return img.decode().then(
    () => {
      const splash = document.getElementById('splash')
      if (!splash || splash.classList.contains('splash--closing') || splash.querySelector('.splash__picture')) return
      img.className = 'splash__picture'
      img.alt = ''
      img.style.height = `${Math.round(window.innerWidth * heightRatio)}px`
      splash.prepend(img)
    },
    // a picture that does not load is not shown
    () => {},
  )
}

/**
 * Whether the picture at `url` has already come in (sent ahead by the page): a new element then
 * draws it in the next frame, though it is not `complete` until a task or two later, and waiting
 * for that would cost the first screen a frame or two on a slow phone.
 */
const arrived = (url: string) => performance.getEntriesByName(url, 'resource').some((e) => (e as PerformanceResourceTiming).responseEnd > 0)

/**
 * Settles once every picture the first screen shows under `root` has loaded or failed, or after
 * `capMs`: the splash waits for them, so that the page appears whole rather than with its
 * pictures coming in one by one. Pictures loaded lazily or below the screen are not waited for.
 */
export function firstScreenPictures(root: ParentNode, capMs: number): Promise<void> {
  const bottom = window.innerHeight
  const pending = [...root.querySelectorAll('img')].filter((img) => {
    if (img.complete || !img.getAttribute('src') || img.loading === 'lazy' || arrived(img.src)) return false
    const r = img.getBoundingClientRect()
    return r.bottom > 0 && r.top < bottom && r.width > 0
  })
  if (pending.length === 0) return Promise.resolve()
  const settled = pending.map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true })
        img.addEventListener('error', () => done(), { once: true })
      }),
  )
  return new Promise<void>((done) => {
    const timer = setTimeout(done, capMs)
    void Promise.all(settled).then(() => {
      clearTimeout(timer)
      done()
    })
  })
}
