/** Starts fetching a picture the page is about to show, ahead of the page's own markup; once per address. */
export function preloadImage(url: string, priority: 'high' | 'auto' = 'high'): void {
  if (!url || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', priority)
  document.head.appendChild(link)
}
