// Notices of a new facts edition, made when the user's notices are read: a forecast record
// computed on an older edition, and a saved form whose places' chances the new edition moved.
// Each is made once per record or form and edition (what it is about names both), so reading
// again, or two reads at once, make no second one.
//
// A forecast record knows the edition it was computed on. A form does not: the chances it showed
// are kept here (form_chance_marks) the first time it is looked at, and looked at again under
// each new edition. A form first looked at after a new edition has nothing older to compare with.
import type { Settings } from '../../core/settings.ts'
import { isConnectionLoss, keptLookMs, type Db, type UserRow } from '../../db/connection.ts'
import { seeEdition } from '../../db/kept.ts'
import { filingRule } from '../../domain/filing-rules.ts'
import { shownPercent } from '../../domain/forecast/probability.ts'
import { factsVersion } from '../../facts/store.ts'
import { readStored } from '../forms/candidate.ts'
import { formChances } from '../forms/chances.ts'
import { formList, storedSlots, type FormRow } from '../forms/queries.ts'
import { beijingTime } from '../orders/time.ts'
import { addNotice } from './queries.ts'

/** The hosted page a form opens at. */
export const formPage = (id: number) => `/pagesD/simulated_filling/sim_selectBatchi_fujian?form=${id}`
/** The app's page of the user's records. */
const RECORDS_PAGE = '/pagesC/index/index'

/** Makes the notices a facts edition newer than the user's records and forms calls for. */
export async function noticeNewEdition(db: Db, settings: Settings, user: UserRow, now: number): Promise<void> {
  const edition = await factsVersion(db)
  // a database without facts has no edition to be newer than
  if (!edition) return
  await noticeRecords(db, user.id, edition, now)
  await noticeForms(db, settings, user, edition, now)
}

// ---- forecast records --------------------------------------------------------------

const aboutRecord = (id: number, edition: string) => `forecast:${id}:${edition}`

interface RecordRow {
  id: number
  province: string
  type: number
  score: string
  rank: string
  create_time: number
}

/** "福建 600分", "广东 位次12000": the record in a few words. */
function recordText(r: RecordRow): string {
  const result = r.type === 2 ? `位次${r.rank}` : r.type === 3 ? `超出本科批切线${r.score}分` : `${r.score}分`
  return `${r.province} ${result}`
}

async function noticeRecords(db: Db, userId: number, edition: string, now: number): Promise<void> {
  const older = await db
    .selectFrom('forecast_records')
    .select(['id', 'province', 'type', 'score', 'rank', 'create_time'])
    .where('user_id', '=', userId)
    .where('facts_version', '<>', edition)
    .orderBy('id')
    .execute()
  if (!older.length) return
  const told = new Set(
    (
      await db
        .selectFrom('user_messages')
        .select('about')
        .where('user_id', '=', userId)
        .where(
          'about',
          'in',
          older.map((r) => aboutRecord(r.id, edition)),
        )
        .execute()
    ).map((m) => m.about),
  )
  for (const r of older) {
    const about = aboutRecord(r.id, edition)
    if (told.has(about)) continue
    await addNotice(
      db,
      userId,
      {
        title: '测算记录的数据已更新',
        content: `你在${beijingTime(r.create_time).slice(0, 10)}的测算（${recordText(r)}）所依据的录取数据已更新。在测评记录中重新打开这条记录，将按更新后的数据计算。`,
        link: RECORDS_PAGE,
        linkTo: 'app',
        about,
      },
      now,
    )
  }
}

// ---- forms -------------------------------------------------------------------------

const aboutForm = (id: number, edition: string) => `form:${id}:${edition}`

/** Each place's shown chance and class, by what names the place for good: university, track, group. */
export type PlaceChances = Record<string, string>

async function placeChances(db: Db, settings: Settings, user: UserRow, f: FormRow): Promise<PlaceChances | null> {
  const rule = filingRule(f.province, f.batch)
  const read = readStored(db, f, user)
  if (!rule || !read) return null
  try {
    const { slots, states } = await formChances(db, f, rule, await read, settings.reach)
    const out: PlaceChances = {}
    slots.forEach((s, i) => {
      const st = states[i]
      out[`${s.school_id}|${s.kl}|${s.group}`] = st.missing ? '暂无' : `${st.p === null ? '-' : shownPercent(st.p)}|${st.cls ?? ''}`
    })
    return out
  } catch (e) {
    if (isConnectionLoss(e)) throw e
    // a kept candidate the new facts no longer read (its exam gone) has no chances to compare
    return null
  }
}

/** Of the places held both then and now, how many show another chance or class. */
export function movedPlaces(before: PlaceChances, now: PlaceChances): number {
  return Object.keys(now).filter((k) => k in before && before[k] !== now[k]).length
}

// per database, the edition this server read last and when it first read it
const editionRead = new WeakMap<Db, { edition: string; at: number }>()

/**
 * Whether what this server keeps of the facts is surely of `edition`: the kept values look at the
 * tables' counters once per `keptLookMs`, so for that long after a new edition is first read they
 * may still be the old one's, and chances worked out then would hide what moved.
 */
function settled(db: Db, edition: string): boolean {
  const t = performance.now()
  const seen = editionRead.get(db)
  if (seen?.edition !== edition) {
    editionRead.set(db, { edition, at: t })
    return keptLookMs(db) === 0
  }
  return t - seen.at > keptLookMs(db)
}

async function noticeForms(db: Db, settings: Settings, user: UserRow, edition: string, now: number): Promise<void> {
  // the forms wait for the next read
  if (!settled(db, edition)) return
  const forms = (await formList(db, user.id)).filter((f) => f.candidate_query && storedSlots(f).length > 0)
  if (!forms.length) return
  const marks = new Map((await db.selectFrom('form_chance_marks').selectAll().where('user_id', '=', user.id).execute()).map((m) => [Number(m.form_id), m]))
  let seen = false
  for (const f of forms) {
    const mark = marks.get(f.id)
    // nothing changed since it was last looked at: nothing to work out
    if (mark && mark.edition === edition && Number(mark.form_version) === f.version) continue
    if (!seen) {
      // the chances are worked out on the edition just read, not on what this server kept of an older one
      await seeEdition(db)
      seen = true
    }
    const chances = await placeChances(db, settings, user, f)
    if (!chances) continue
    // the same candidate on another edition: a place's chance moved with the facts alone
    if (mark && mark.edition !== edition && mark.query === f.candidate_query) {
      const moved = movedPlaces(JSON.parse(mark.chances) as PlaceChances, chances)
      if (moved > 0) {
        await addNotice(
          db,
          user.id,
          {
            title: '志愿表的录取概率有变化',
            content: `录取数据已更新，志愿表「${f.name}」中有${moved}个志愿的录取概率随之变化，请打开志愿表查看最新结果。`,
            link: formPage(f.id),
            linkTo: 'site',
            about: aboutForm(f.id, edition),
          },
          now,
        )
      }
    }
    const row = { edition, form_version: f.version, query: f.candidate_query!, chances: JSON.stringify(chances) }
    await db
      .insertInto('form_chance_marks')
      .values({ form_id: f.id, user_id: user.id, ...row })
      .onConflict((oc) => oc.column('form_id').doUpdateSet(row))
      .execute()
  }
}
