import { fileUrl } from '@/config'

/** One button of `icon-grid`: a picture above its label, with an optional count badge. */
export interface IconGridEntry {
  text: string
  /** the picture's full address; none shows the label alone */
  icon?: string
  /** a count in a badge on the picture (none at 0, "99+" above 99) */
  badge?: number
  /** set as `data-entry` on the button, for tests and styles */
  key?: string | number
}

/** Server entries named `name` with a picture path on the file server, as grid entries. */
export function namedEntries<T extends { name: string }>(list: readonly T[], iconPath: (entry: T) => string | undefined): IconGridEntry[] {
  return list.map((entry) => {
    const path = iconPath(entry)
    return { text: entry.name, icon: path ? fileUrl(path) : '' }
  })
}
