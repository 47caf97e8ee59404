// Past admission data, generated: per province, year and track a score-to-rank table
// (一分一段, normal-shaped and monotone), the batch lines, and for every university that
// recruits there its admission groups (lowest score and rank) with their majors (highest,
// average and lowest score with ranks, plan count and fee).
//
// Everything derives from ranks: a university admits down to a share of the province's
// candidates that follows from its strength, and a rank becomes a score through the
// province's own table, so scores, ranks and lines always agree with each other.
import { facultiesOf, type Faculty } from './catalogue.ts'
import { Rng } from './prng.ts'
import { dataYears, examProvinces, subjectBits, tracksOf, type ExamProvince, type Track } from './provinces.ts'
import type { University } from './universities.ts'

export const MIN_SCORE = 100
export const MAX_SCORE = 750

export interface ScoreTable {
  province: string
  year: number
  kl: Track
  /** cum[s - MIN_SCORE] = number of candidates scoring s or more */
  cum: Int32Array
  total: number
  maxScore: number
}

/** Upper tail of the standard normal, from erfc (Abramowitz–Stegun 7.1.26, error < 2e-7). */
function upperTail(z: number): number {
  const x = Math.abs(z) / Math.SQRT2
  const t = 1 / (1 + 0.3275911 * x)
  const erfc = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) * Math.exp(-x * x)
  return z >= 0 ? erfc / 2 : 1 - erfc / 2
}

export function buildScoreTable(p: ExamProvince, year: number, kl: Track): ScoreTable {
  const rng = new Rng(`table:${p.name}:${year}:${kl}`)
  const latest = p.candidates[kl] ?? 0
  const n = Math.round(latest * (1 - 0.035 * (dataYears[0] - year)) * rng.range(0.985, 1.015))
  // a two-piece normal, wider below the middle than above it, whose top tail is damped
  // beyond two standard deviations: few candidates pass 700, nobody reaches 750
  const mean = (kl === '历史类' ? 478 : kl === '综合' ? 480 : 468) + rng.range(-8, 8)
  const up = (kl === '历史类' ? 68 : 78) + rng.range(-3, 3)
  const down = (kl === '历史类' ? 95 : 105) + rng.range(-4, 4)
  const knee = mean + 2.2 * up
  const above = (x: number) => {
    const tail =
      x >= mean ? ((2 * up) / (up + down)) * upperTail((x - mean) / up) : 1 - ((2 * down) / (up + down)) * upperTail((mean - x) / down)
    return x > knee ? tail * Math.exp(-(((x - knee) / 35) ** 2)) : tail
  }
  const cum = new Int32Array(MAX_SCORE - MIN_SCORE + 1)
  let maxScore = MIN_SCORE
  for (let s = MIN_SCORE; s <= MAX_SCORE; s++) {
    const c = Math.round(n * above(s - 0.5))
    cum[s - MIN_SCORE] = c
    if (c >= 1) maxScore = s
  }
  return { province: p.name, year, kl, cum, total: cum[0], maxScore }
}

export function cumAt(t: ScoreTable, s: number): number {
  if (s > t.maxScore) return 0
  if (s < MIN_SCORE) return t.total
  return t.cum[s - MIN_SCORE]
}

/** The score of the candidate at rank r: the highest score that r or more candidates reached. */
export function scoreAtRank(t: ScoreTable, r: number): number {
  let lo = MIN_SCORE
  let hi = t.maxScore
  if (r > t.total) return MIN_SCORE
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (cumAt(t, mid) >= r) lo = mid
    else hi = mid - 1
  }
  return lo
}

export interface LineRow {
  province: string
  year: number
  kl: Track
  kind: '本科' | '特控' | '专科'
  score: number
}

export interface GroupRow {
  school_id: number
  province: string
  year: number
  kl: Track
  pc: string
  zslb: string
  group_code: string
  /** the first-choice subject the group asks for ("物理" / "历史"), empty in comprehensive provinces */
  xk_first: string
  /** the other subjects it asks for, as shown: "化学和生物", "不限" */
  xk_req: string
  req_mask: number
  fs: number
  pw: number
}

export interface MajorRow {
  zymc: string
  zgf: number
  zgf_pw: number
  pjf: number
  pjf_pw: number
  zdf: number
  zdf_pw: number
  jhrs: number
  xf: string
}

export interface AdmissionSink {
  table(t: ScoreTable): void
  line(l: LineRow): void
  /** returns the stored group's id */
  group(g: GroupRow): number
  major(groupId: number, g: GroupRow, m: MajorRow): void
}

export const CATEGORY_ORDER = ['普通类', '公费师范生', '国家专项计划', '地方专项计划', '中外合作办学']

type ReqClass = NonNullable<Faculty['req']>
const REQ_WEIGHT: Record<ReqClass, number> = { none: 0, arts: 1, science: 2, chem: 3, chembio: 4 }

function requirement(req: ReqClass, p: ExamProvince, kl: Track, rng: Rng): string[] {
  if (p.mode === 'two') {
    if (kl === '历史类') return req === 'arts' && rng.chance(0.4) ? ['政治'] : []
    if (req === 'chembio') return rng.chance(0.7) ? ['化学', '生物'] : ['化学']
    if (req === 'chem') return ['化学']
    if (req === 'science') return rng.chance(0.6) ? ['化学'] : []
    return []
  }
  if (req === 'chembio') return ['化学', '生物']
  if (req === 'chem') return rng.chance(0.5) ? ['物理', '化学'] : ['化学']
  if (req === 'science') return ['物理']
  if (req === 'arts') return rng.chance(0.3) ? ['历史'] : []
  return []
}

interface GroupPlan {
  code: string
  pc: string
  zslb: string
  subjects: string[]
  factor: number
  majors: string[]
  /** extra fee of the group's majors (co-operation programmes) */
  fee?: number
}

/** Whether and how a university recruits in a province and track; stable over the years. */
function groupPlans(u: University, p: ExamProvince, kl: Track): GroupPlan[] {
  const rng = new Rng(`groups:${u.id}:${p.name}:${kl}`)
  const local = u.province === p.name
  if (u.level === '专科' && !local) return []
  if (u.nature === '民办' && !local && !rng.chance(0.4)) return []
  const facs = facultiesOf(u).filter((f) => (kl === '历史类' ? f.req === 'none' || f.req === 'arts' : true))
  if (facs.length === 0) return []
  const early = u.type === '军事' || u.name.includes('公安')
  const mainBatch = u.level === '专科' ? p.batches.vocational : early ? p.batches.early : p.batches.undergraduate
  const groupCount = Math.min(facs.length, u.level === '专科' ? rng.int(1, 2) : u.is985 ? rng.int(3, 5) : u.is211 ? rng.int(2, 4) : rng.int(1, 3))
  const shuffled = rng.sample(facs, facs.length)
  const buckets: Faculty[][] = Array.from({ length: groupCount }, () => [])
  shuffled.forEach((f, i) => buckets[i % groupCount].push(f))
  const plans: GroupPlan[] = []
  let code = 0
  const next = () => `第${String(++code).padStart(2, '0')}组`
  for (const [i, bucket] of buckets.entries()) {
    const req = bucket.map((f) => f.req ?? 'none').reduce((a, b) => (REQ_WEIGHT[b] > REQ_WEIGHT[a] ? b : a), 'none' as ReqClass)
    const majors = rng.sample(bucket.flatMap((f) => f.majors), rng.int(2, 5))
    plans.push({ code: next(), pc: mainBatch, zslb: '普通类', subjects: requirement(req, p, kl, rng), factor: i === 0 ? 1 : Math.exp(rng.normal() * 0.28), majors })
  }
  const first = plans[0]
  if (u.type === '师范' && u.nature === '公办' && (u.is211 || local)) {
    const edu = facultiesOf(u).find((f) => f.name === '教育学院' || f.name === '文学院')
    plans.push({ code: next(), pc: p.batches.early, zslb: '公费师范生', subjects: kl === '历史类' ? [] : first.subjects, factor: 0.75, majors: rng.sample(edu?.majors ?? first.majors, 2) })
  }
  if (u.is211 && u.level === '本科') {
    plans.push({ code: next(), pc: mainBatch, zslb: '国家专项计划', subjects: first.subjects, factor: 1.7, majors: rng.sample(first.majors, 2) })
  }
  if (local && u.nature === '公办' && u.level === '本科' && !u.is985) {
    plans.push({ code: next(), pc: mainBatch, zslb: '地方专项计划', subjects: first.subjects, factor: 1.45, majors: rng.sample(first.majors, 2) })
  }
  if (u.nature === '公办' && u.level === '本科' && !early && u.strength < 0.92 && new Rng(`coop:${u.id}`).chance(0.3)) {
    plans.push({
      code: next(),
      pc: mainBatch,
      zslb: '中外合作办学',
      subjects: first.subjects,
      factor: 2.3,
      majors: rng.sample(first.majors, rng.int(1, 2)).map((m) => `${m}（中外合作办学）`),
      fee: rng.int(38, 98) * 1000,
    })
  }
  return plans
}

/** The share of candidates ahead of a university's last admitted candidate in its main group. */
function baseShare(u: University, p: ExamProvince, t: ScoreTable): number {
  const s = u.strength
  if (u.level === '专科') {
    const vocational = cumAt(t, p.vocationalLine) / t.total
    return p.undergraduateShare * 1.04 + (vocational * 0.97 - p.undergraduateShare * 1.04) * Math.pow(1 - s, 0.9)
  }
  const lo = Math.log(0.0003)
  const hi = Math.log(p.undergraduateShare * 0.93)
  return Math.exp(lo + (hi - lo) * Math.pow(1 - s, 0.45))
}

export function generateAdmissions(universities: University[], sink: AdmissionSink, provinces: ExamProvince[] = examProvinces): void {
  for (const p of provinces) {
    for (const kl of tracksOf(p)) {
      const tables = dataYears.map((year) => buildScoreTable(p, year, kl))
      for (const t of tables) {
        sink.table(t)
        sink.line({ province: p.name, year: t.year, kl, kind: '本科', score: scoreAtRank(t, Math.round(t.total * p.undergraduateShare)) })
        sink.line({ province: p.name, year: t.year, kl, kind: '特控', score: scoreAtRank(t, Math.round(t.total * p.specialShare)) })
        sink.line({ province: p.name, year: t.year, kl, kind: '专科', score: p.vocationalLine })
      }
      for (const u of universities) {
        const plans = groupPlans(u, p, kl)
        if (plans.length === 0) continue
        const rng = new Rng(`scores:${u.id}:${p.name}:${kl}`)
        const affinity = Math.exp(rng.normal() * 0.12) * (u.province === p.name ? 1.6 : 1) * (kl === '历史类' && u.type === '理工' ? 1.25 : 1)
        const fee = new Rng(`fee:${u.id}`).int(u.nature === '民办' ? 180 : 46, u.nature === '民办' ? 320 : 68) * 100
        const vocationalShare = cumAt(tables[0], p.vocationalLine) / tables[0].total
        for (const t of tables) {
          const yearly = Math.exp(rng.normal() * 0.05)
          const cap = u.level === '专科' ? vocationalShare * 0.985 : p.undergraduateShare * 0.97
          for (const plan of plans) {
            const share = Math.min(cap, Math.max(0.00002, baseShare(u, p, t) * affinity * yearly * plan.factor * Math.exp(rng.normal() * 0.03)))
            const groupRank = Math.max(1, Math.round(share * t.total))
            const g: GroupRow = {
              school_id: u.id,
              province: p.name,
              year: t.year,
              kl,
              pc: plan.pc,
              zslb: plan.zslb,
              group_code: plan.code,
              xk_first: kl === '物理类' ? '物理' : kl === '历史类' ? '历史' : '',
              xk_req: plan.subjects.length ? plan.subjects.join('和') : '不限',
              req_mask: plan.subjects.reduce((m, s) => m | (subjectBits[s] ?? 0), 0),
              fs: scoreAtRank(t, groupRank),
              pw: groupRank,
            }
            const id = sink.group(g)
            plan.majors.forEach((zymc, i) => {
              // the last major listed is the one that admitted down to the group's lowest rank
              const lowRank = i === plan.majors.length - 1 ? groupRank : Math.max(1, Math.round(groupRank * rng.range(0.4, 0.95)))
              const avgRank = Math.max(1, Math.round(lowRank * rng.range(0.55, 0.85)))
              const highRank = Math.max(1, Math.round(avgRank * rng.range(0.2, 0.6)))
              const local = u.province === p.name
              const jhrs = local ? rng.int(8, u.level === '专科' ? 80 : 45) : rng.int(1, u.is985 ? 8 : 5)
              const majorFee = plan.fee ?? fee + (/医学|口腔|临床|设计|美术|音乐|表演|动画/.test(zymc) ? 1100 : 0)
              sink.major(id, g, {
                zymc,
                zgf: scoreAtRank(t, highRank),
                zgf_pw: highRank,
                pjf: scoreAtRank(t, avgRank),
                pjf_pw: avgRank,
                zdf: scoreAtRank(t, lowRank),
                zdf_pw: lowRank,
                jhrs,
                xf: String(majorFee),
              })
            })
          }
        }
      }
    }
  }
}
