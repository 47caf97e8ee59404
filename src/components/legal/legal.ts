// The legal texts: which server text each page shows.
import { showInfo } from '@/api'

export const LEGAL_TYPES = { agreement: 3, privacy: 1 } as const

/** The HTML of a legal text; "" when the server gives none. */
export async function loadLegalText(type: number): Promise<string> {
  const data = await showInfo(type)
  const content = data.info?.content
  return typeof content === 'string' ? content : ''
}
