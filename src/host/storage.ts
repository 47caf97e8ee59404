// Key-value storage on localStorage. Keys are used as given (the stores persist under "appStore",
// "userStore", …); values are JSON. Storage never throws at its callers: a value that does not
// parse reads as absent, and a write the browser refuses (quota, private mode) is logged.

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch (err) {
    console.error(`[host] storage: cannot read "${key}":`, err)
    return null
  }
}

function write(key: string, text: string): void {
  try {
    window.localStorage.setItem(key, text)
  } catch (err) {
    console.error(`[host] storage: cannot save "${key}":`, err)
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function get<T>(key: string): T | undefined {
  return parse(read(key)) as T | undefined
}

function set(key: string, value: unknown): void {
  if (value === undefined) {
    remove(key)
    return
  }
  let text: string
  try {
    text = JSON.stringify(value)
  } catch (err) {
    console.error(`[host] storage: "${key}" cannot be stored as JSON:`, err)
    return
  }
  write(key, text)
}

function remove(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch (err) {
    console.error(`[host] storage: cannot remove "${key}":`, err)
  }
}

function clear(): void {
  try {
    window.localStorage.clear()
  } catch (err) {
    console.error('[host] storage: cannot clear:', err)
  }
}

function keys(): string[] {
  try {
    const store = window.localStorage
    return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null)
  } catch {
    return []
  }
}

export const storage = { get, set, remove, clear, keys }
