// Past admission data of the universities: the sections of a school's detail page (filing
// lines by school, 院校 / 院校专业组投档线, and the plan counts the filing tables print) with
// their chained selectors, and the published lines of a province.
import { sql } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import type { Db } from '../../db/connection.ts'
import { schemeOf, TRACK_ORDER } from '../../domain/exam-model.ts'

// ---- selectors ----------------------------------------------------------------------------
//
// A section's selectors form a chain: year → track → batch (→ enrolment category); the
// choices of each depend on those before it. `select` names the selector the user changed
// (1 year … 4 category). The app resets every selector whose list comes back non-empty to that
// list's first entry, so the answer says which value each selector now holds:
// - a value the app sent that is still offered stays. Up to and including the changed
//   selector (and while nothing before it had to fall back) its options are the same as
//   before, so its list comes back empty and the app keeps chip and options. After it, its
//   options may have changed: the whole list comes back with the kept value moved first.
// - a value no longer offered falls back to the first choice, with the whole list.
// So a 历史类 chosen earlier survives a change of year in one request, and the chips always
// name the rows that the answer holds. Without `select` (0) every list comes back whole.

export type Level = 'nf' | 'kl' | 'pc' | 'zslb'
export type Section = 'yxtdf' | 'zylqf' | 'zsjh'

// the tracks' names are the code's own constants, so they may stand in the statement's text
const KL_ORDER = sql.raw(`CASE kl ${TRACK_ORDER.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE ${TRACK_ORDER.length} END`)

const SECTION_LEVELS: Record<Section, Level[]> = { yxtdf: ['nf', 'kl', 'pc'], zylqf: ['nf', 'kl', 'pc', 'zslb'], zsjh: ['nf', 'kl', 'pc', 'zslb'] }

const COLUMN = { nf: 'year', kl: 'kl', pc: 'pc', zslb: 'zslb' } as const

/** How the choices of a level are ordered: by the exam's order of tracks, batches and categories, ties by name. */
const CHOICE_ORDER: Record<Exclude<Level, 'nf'>, ReturnType<typeof sql.raw>> = {
  kl: KL_ORDER,
  pc: sql.raw('pc_order'),
  zslb: sql.raw('zslb_order'),
}

/** The choices of one level, given the values chosen at the levels before it. */
async function choicesOf(db: Db, section: Section, level: Level, schoolId: number, province: string, earlier: Record<Level, string | number>): Promise<(string | number)[]> {
  const levels = SECTION_LEVELS[section]
  let q = db
    .selectFrom('admission_units')
    .where('school_id', '=', schoolId)
    .where('province', '=', province)
    // plans: the rows whose table prints a plan count
    .$if(section === 'zsjh', (w) => w.where('plan', 'is not', null))
  for (const before of levels.slice(0, levels.indexOf(level))) q = q.where(COLUMN[before], '=', earlier[before])
  const column = COLUMN[level]
  const grouped = q.select(sql<string | number>`${sql.ref(column)}`.as('v')).groupBy(column)
  const ordered = level === 'nf' ? grouped.orderBy('year', 'desc') : grouped.orderBy(sql`MIN(${CHOICE_ORDER[level]})`).orderBy(column)
  return (await ordered.execute()).map((r) => r.v)
}

interface Resolved {
  /** the option record answered to the app */
  record: Record<string, (string | number)[]>
  chosen: { nf: number; kl: string; pc: string; zslb: string }
}

async function resolveSelectors(
  db: Db,
  section: Section,
  schoolId: number,
  province: string,
  sent: Partial<Record<Level, string>>,
  select: number,
): Promise<Resolved | null> {
  // no major-level facts: the section has no data anywhere
  if (section === 'zylqf') return null
  const record: Record<string, (string | number)[]> = {}
  const chosen: Record<Level, string | number> = { nf: 0, kl: '', pc: '', zslb: '' }
  const levels = SECTION_LEVELS[section]
  // the app's options still match ours only while every earlier selector kept its value
  let unchanged = true
  for (const [i, level] of levels.entries()) {
    const choices = await choicesOf(db, section, level, schoolId, province, chosen)
    if (choices.length === 0) return null
    const wanted = sent[level]
    const kept = wanted === undefined ? undefined : choices.find((c) => String(c) === wanted)
    if (kept === undefined) {
      record[level] = choices
      unchanged = false
    } else if (unchanged && i + 1 <= select) {
      record[level] = []
    } else {
      record[level] = [kept, ...choices.filter((c) => c !== kept)]
      unchanged = false
    }
    chosen[level] = kept ?? choices[0]
  }
  return { record, chosen: chosen as Resolved['chosen'] }
}

/** The option record of a section for the detail page's first answer, or [] without data. */
export async function sectionOptions(db: Db, section: Section, schoolId: number, province: string): Promise<Record<string, (string | number)[]> | []> {
  return (await resolveSelectors(db, section, schoolId, province, {}, 0))?.record ?? []
}

/** The group label with its subject requirement, as the "专业组-再选要求" column shows it; a school's own line has none. */
const ZYZ_XK = sql<string>`CASE WHEN req_text IS NULL OR group_label = '' OR level = 'institution' THEN group_label ELSE group_label || '-' || req_text END`

async function sectionRows(db: Db, section: Section, schoolId: number, province: string, c: Resolved['chosen']): Promise<unknown[]> {
  const rows = db
    .selectFrom('admission_units')
    .where('school_id', '=', schoolId)
    .where('province', '=', province)
    .where('year', '=', c.nf)
    .where('kl', '=', c.kl)
    .where('pc', '=', c.pc)
  switch (section) {
    case 'yxtdf':
      return (
        await rows
          .select(['zslb', ZYZ_XK.as('zyz_xk'), 'fs', 'pw', 'year', 'source'])
          .orderBy('zslb_order')
          .orderBy('fs', 'desc')
          .orderBy('id')
          .execute()
      ).map((r) => ({ ...r, pw: r.pw ?? '' }))
    case 'zylqf':
      return []
    case 'zsjh':
      return rows
        .select([sql<string>`''`.as('zymc'), ZYZ_XK.as('zyz_xk'), 'plan as jhrs', sql<string>`''`.as('xf'), 'year', 'source'])
        .where('zslb', '=', c.zslb)
        .where('plan', 'is not', null)
        .orderBy('fs', 'desc')
        .orderBy('id')
        .execute()
  }
}

const FIELD: Record<Section, string> = { yxtdf: 'lnfs_yxtdf', zylqf: 'lnfs_zylqf', zsjh: 'zsjh' }

/** A section of the university named `name` for a candidate of `province`, its selectors resolved from those the app sent. */
export async function sectionAnswer(db: Db, section: Section, name: string, province: string, sent: Partial<Record<Level, string>>, select: number) {
  const school = await db.selectFrom('schools').select('id').where('name', '=', name).executeTakeFirst()
  if (!school) throw new ApiError(404, '未找到该院校')
  const resolved = await resolveSelectors(db, section, school.id, province, sent, select)
  if (!resolved) return { [FIELD[section]]: [], list: [] }
  return { [FIELD[section]]: resolved.record, list: await sectionRows(db, section, school.id, province, resolved.chosen) }
}

/**
 * The published lines of a province and year (the latest with lines unless one is asked for),
 * with the exam's tracks of that year: what the batch-line tool shows. A year without published
 * lines answers an empty list.
 */
export async function batchLines(db: Db, province: string, asked: number | undefined) {
  const year = asked ?? (await latestLineYear(db, province))
  const list = await db
    .selectFrom('score_lines')
    .select(['year', 'kl', 'kind', 'score', 'source'])
    .where('province', '=', province)
    .where('year', '=', year)
    .orderBy(KL_ORDER)
    .orderBy(sql`CASE kind WHEN '特殊类型招生控制线' THEN 0 WHEN '专科' THEN 9 ELSE 1 END`)
    .orderBy('kind')
    .orderBy('kl')
    .execute()
  return { province, year, scheme: schemeOf(province, year), list }
}

async function latestLineYear(db: Db, province: string): Promise<number> {
  const row = await db.selectFrom('score_lines').select((eb) => eb.fn.max('year').as('y')).where('province', '=', province).executeTakeFirst()
  return row?.y ?? new Date().getFullYear()
}
