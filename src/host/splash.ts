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
