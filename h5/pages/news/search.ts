// What the search page works out without the server: which of the hosted tools a keyword names,
// and the recent searches this device keeps.

export interface ToolEntry {
  name: string
  path: string
  text: string
  /** the words a candidate may type for it */
  words: string[]
}

export const TOOLS: readonly ToolEntry[] = [
  { name: '批次线', path: '/pages/tools/batch_line', text: '各省公布的各批次最低控制分数线', words: ['批次线', '控制线', '省控线', '本科线', '专科线', '特控线', '分数线'] },
  { name: '位次查询', path: '/pages/tools/rank_query', text: '查分数在各年的位次，或位次对应的等位分', words: ['位次', '排名', '名次', '等位分'] },
  { name: '一分一段', path: '/pages/tools/score_rank', text: '逐分查看各省公布的一分一段表', words: ['一分一段', '分数段', '位次表'] },
  { name: '分数线', path: '/pages/score/score_line', text: '院校在本省历年的投档线和最低位次', words: ['分数线', '投档线', '录取线', '录取分', '提档线'] },
  { name: '模拟志愿表', path: '/pagesD/simulated_filling/sim_selectBatchi_fujian', text: '按本省规则编排、检查自己的志愿表', words: ['模拟志愿', '志愿表', '模拟填报', '填报', '填志愿'] },
]

/** The tools a keyword names: one of its words holds a tool's word, or lies inside one. */
export function matchTools(keyword: string): ToolEntry[] {
  const terms = keyword.toLowerCase().split(/\s+/).filter(Boolean)
  if (terms.length === 0) return []
  return TOOLS.filter((t) => terms.some((k) => t.name.includes(k) || t.words.some((w) => w.includes(k) || k.includes(w))))
}

export const RECENT_KEY = 'lumoraNewsRecent'
export const RECENT_MAX = 10

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const defaultStore = (): Store | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    // a browser that refuses storage altogether keeps no searches
    return undefined
  }
}

/** The kept searches, newest first; anything kept that is not a list of texts reads as none. */
export function readRecent(store: Store | undefined = defaultStore()): string[] {
  try {
    const v = JSON.parse(store?.getItem(RECENT_KEY) ?? '[]') as unknown
    if (!Array.isArray(v)) return []
    const out: string[] = []
    for (const x of v) if (typeof x === 'string' && x.trim() && !out.includes(x.trim())) out.push(x.trim().slice(0, 50))
    return out.slice(0, RECENT_MAX)
  } catch {
    return []
  }
}

/** Puts a search first, once, and keeps the newest RECENT_MAX; answers the list now kept. */
export function rememberSearch(keyword: string, store: Store | undefined = defaultStore()): string[] {
  const k = keyword.trim().slice(0, 50)
  const list = readRecent(store)
  if (!k) return list
  const next = [k, ...list.filter((x) => x !== k)].slice(0, RECENT_MAX)
  try {
    store?.setItem(RECENT_KEY, JSON.stringify(next))
  } catch {
    // a full or refusing storage only forgets the search
  }
  return next
}

export function clearRecent(store: Store | undefined = defaultStore()): void {
  try {
    store?.removeItem(RECENT_KEY)
  } catch {
    // nothing kept to forget
  }
}
