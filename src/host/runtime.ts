// What a native host does to the app itself and to other apps, as far as a browser can.
import { HostError } from './errors'
import { downloadedTypes } from './network'

// Addresses that would run code in our origin instead of opening something.
const REFUSED_SCHEMES = /^\s*(javascript|data|vbscript):/i

/** A browser cannot install packages; the caller's failure path runs. */
async function installPackage(_tempFilePath: string, _options: { force: boolean } = { force: false }): Promise<void> {
  throw new HostError('install:fail installing packages is not possible in a browser')
}

/** Reloads the app at its root, without the page address, as a freshly started app. */
function restart(): void {
  window.location.replace(new URL(import.meta.env.BASE_URL, window.location.href).href)
}

function openOutside(what: string, url: string): Promise<void> {
  if (!url || REFUSED_SCHEMES.test(url)) return Promise.reject(new HostError(`${what}:fail refused address "${url}"`))
  window.open(url, '_blank', 'noopener')
  return Promise.resolve()
}

/** Opens an external link (a store page, a website) outside the app. */
function openURL(url: string): Promise<void> {
  return openOutside('openURL', url)
}

// A downloaded file's object URL belongs to the app's origin: markup opened from it would run
// with the app's storage and sign-in. A type not given is refused too, as the browser may guess one.
const MARKUP = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i

/** Opens a downloaded document (its tempFilePath) in the browser's own viewer; never a page. */
function openDocument(filePath: string): Promise<void> {
  const type = filePath.startsWith('blob:') ? (downloadedTypes.get(filePath) ?? '') : null
  if (type !== null && (type === '' || MARKUP.test(type))) {
    return Promise.reject(new HostError(`openDocument:fail refused a downloaded file of type "${type}"`))
  }
  return openOutside('openDocument', filePath)
}

async function setClipboard(text: string): Promise<void> {
  try {
    await window.navigator.clipboard.writeText(text)
    return
  } catch {
    // no Clipboard API, or it was refused (insecure origin, no permission): try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    // an old engine throws where a new one answers false; either way nothing was copied
  } finally {
    area.remove()
  }
  if (!copied) throw new HostError('setClipboardData:fail the clipboard refused the text')
}

export const runtime = { installPackage, restart, openURL, openDocument, setClipboard }
