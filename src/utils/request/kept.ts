// The last good answer of each read the app shows, kept on the device: when the server cannot be
// reached, the page shows what it last loaded, under a banner that says so, instead of an empty
// or broken screen. Only reads are kept; a write that gets no answer fails and says so.
import { ref } from 'vue'
import { answerCache, network } from '@/host'
import type { Envelope } from '@/api/envelope'
import { apiUrl } from './wire'

/** The reads whose last answer is kept, as the server names them (any case, with or without the leading slash). */
const KEPT_READS = [
  // home and the tab bar
  '/index/home/menu1',
  '/index/home/channel',
  '/index/home/component',
  '/index/ad/ad',
  '/index/archives/hotSpecial',
  '/index/archives/recommend',
  '/index/Querytool/index',
  '/index/home/schoolList',
  '/index/Cj/index',
  '/index/Cj/channel',
  '/index/Cj/SchoolList',
  // the user's own page
  '/index/user/getUserInfoMy',
  '/index/user/getNewUserInfo',
  '/index/user/getVip3',
  // lists and details
  '/index/filter_options/index',
  '/index/School/schoolList',
  '/index/school/schoolContent',
  '/index/school/getLnfsYxtdf',
  '/index/school/getLnfsZylqf',
  '/index/school/getZsjh',
  '/index/my/mySchoolFollow',
  '/index/order/orderList',
  '/index/order/orderDetail',
  '/index/user/shippingAddressList',
  // forecasts and records
  '/data/yjtj/index_year',
  '/data/yjtj/exam',
  '/Data/yjtj/index',
  '/data/yjtj/getUserSchoolYjtj',
  '/index/hld_free/history',
  '/index/sxlj/history',
  '/index/hld/history',
]

/** Reads not worth keeping (checks, counters, pickers): without an answer they stay quiet, as any read does. */
const OTHER_READS = [
  '/index/index/app_update',
  '/index/index/getShowInfo',
  '/index/chat/get_no_read_num',
  '/index/user/getWhite',
  '/index/user/check_update_user_info',
  '/index/schoolmiddle/list',
  '/index/address/get_new_all_address',
  '/index/school/getSchoolByAreaType',
  '/index/zytb/rules',
  '/index/order/orderIndex',
  '/index/order/orderStatus',
  '/index/user/shippingAddressGet',
]

const normal = (path: string) => '/' + path.replace(/^\/+/, '').toLowerCase()
const kept = new Set(KEPT_READS.map(normal))

const reads = new Set([...kept, ...OTHER_READS.map(normal)])

export const isKeptRead = (path: string): boolean => kept.has(normal(path))
/** Everything the app sends that is not a read changes something. */
export const isWrite = (path: string): boolean => !reads.has(normal(path))

/** Object keys in order, so that the same request is the same key however its fields were written. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** One user's answers are never another's: the key names whose request it was. */
export const keptKey = (path: string, data: unknown, userId: unknown): string => `${String(userId || 'guest')} ${normal(path)} ${stable(data)}`

export function keepAnswer(key: string, envelope: Envelope): void {
  void answerCache.write(key, envelope)
}

export async function keptAnswer(key: string): Promise<Envelope | undefined> {
  const found = await answerCache.read<Envelope>(key)
  return found?.value
}

/** Signing out forgets what the device showed the user. */
export const forgetKeptAnswers = (): Promise<void> => answerCache.forget()

/** Whether the page shows kept answers because the server could not be reached. */
export const showingKept = ref(false)

/** How often, while offline, the client looks whether the server answers again. */
const PROBE_MS = 5000
let probe: ReturnType<typeof setInterval> | undefined

export function serverAnswered(): void {
  showingKept.value = false
  if (probe !== undefined) clearInterval(probe)
  probe = undefined
}

export function servedKept(): void {
  showingKept.value = true
  if (probe !== undefined) return
  // any answer at all, even a refusal, means the server is back
  probe = setInterval(() => {
    network.request({ url: apiUrl('/index/index/app_update'), data: {}, timeout: PROBE_MS }).then(serverAnswered, () => {})
  }, PROBE_MS)
}
