// The users' mock application forms: read, create, save, delete. A save replaces the places at
// once and only from the version it was made from, so two devices editing one form never
// interleave their places: the later save is refused and its page reloads.
//
// A place keeps the filing line's id and also what names it for good (university, track, group
// label): a new facts edition writes the filing lines anew under new ids, and a form made
// before it finds its groups again by those names.
import { sql, type Selectable } from 'kysely'
import { ApiError } from '../../core/envelope.ts'
import { lockUser, type DB, type Db } from '../../db/connection.ts'
import type { FilingRule } from '../../domain/filing-rules.ts'
import { containsPattern } from '../common.ts'

const MAX_FORMS = 50

export type FormRow = Selectable<DB['application_forms']>

/** A place as stored. */
export interface StoredSlot {
  unit_id: number
  school_id: number
  kl: string
  group: string
  majors: string[]
  adjust: 0 | 1
}

/** A place as the candidate sends it. */
export interface SlotInput {
  unit_id: number
  majors: string[]
  adjust: 0 | 1
}

/** The refusal of a save made from an older copy; carries the version the form is at. */
export class StaleForm extends ApiError {
  constructor(version: number) {
    super(409, '已在其他设备修改', { version })
  }
}

export const NOT_FOUND = '未找到该志愿表'

/** The user's form; someone else's is answered exactly like a missing one. */
export async function ownForm(db: Db, userId: number, id: number): Promise<FormRow> {
  const f = await db.selectFrom('application_forms').selectAll().where('id', '=', id).executeTakeFirst()
  if (!f || f.user_id !== userId) throw new ApiError(404, NOT_FOUND)
  return f
}

export function storedSlots(f: FormRow): StoredSlot[] {
  return JSON.parse(f.slots) as StoredSlot[]
}

/** A form as the list shows it. */
export function formSummary(f: FormRow) {
  return {
    id: f.id,
    name: f.name,
    province: f.province,
    batch: f.batch,
    year: f.year,
    slot_count: storedSlots(f).length,
    version: f.version,
    updated_at: f.updated_at,
  }
}

/** The user's forms, the last changed first. */
export function formList(db: Db, userId: number): Promise<FormRow[]> {
  return db.selectFrom('application_forms').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute()
}

/** The filing lines a place of the batch may be: regular lines of its batch names, of groups or universities as the form's unit is. */
function batchLines(db: Db, rule: FilingRule) {
  return db
    .selectFrom('admission_units')
    .where('province', '=', rule.province)
    .where('pc', 'in', [...rule.filedAs])
    .where('level', '=', rule.unit === '院校专业组' ? 'group' : 'institution')
    .where('zslb', '=', '普通类')
}

/** The newest year with filing lines of the batch, which a new form's places are taken from. */
export async function newestFiledYear(db: Db, rule: FilingRule): Promise<number | undefined> {
  const row = await batchLines(db, rule)
    .select((eb) => eb.fn.max('year').as('year'))
    .executeTakeFirst()
  return row?.year == null ? undefined : Number(row.year)
}

/** What a new form is made of; `query` is the candidate's, as kept (JSON text). */
export interface NewForm {
  name: string
  rule: FilingRule
  year: number
  query?: string | null
}

/** Adds a form inside a transaction that holds the user's row, so two at once cannot pass the limit together. */
export async function insertForm(trx: Db, userId: number, f: NewForm, now: number): Promise<FormRow> {
  const { n } = await trx
    .selectFrom('application_forms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(n) >= MAX_FORMS) throw new ApiError(400, `志愿表最多保存${MAX_FORMS}份`)
  return trx
    .insertInto('application_forms')
    .values({
      user_id: userId,
      name: f.name,
      province: f.rule.province,
      batch: f.rule.batch,
      year: f.year,
      version: 1,
      slots: '[]',
      candidate_query: f.query ?? null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function createForm(db: Db, userId: number, f: NewForm, now: number): Promise<FormRow> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    return insertForm(trx, userId, f, now)
  })
}

/** The user's form of a province's batch and year changed last, if any. */
export function newestForm(db: Db, userId: number, province: string, batch: string, year: number): Promise<FormRow | undefined> {
  return db
    .selectFrom('application_forms')
    .selectAll()
    .where('user_id', '=', userId)
    .where('province', '=', province)
    .where('batch', '=', batch)
    .where('year', '=', year)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface UnitRow {
  id: number
  school_id: number
  school: string
  kl: string
  group_label: string
  req_text: string | null
  fs: number
  pw: number | null
  source: string
}

function unitColumns(db: Db) {
  return db
    .selectFrom('admission_units as u')
    .innerJoin('schools as s', 's.id', 'u.school_id')
    .select(['u.id', 'u.school_id', 's.name as school', 'u.kl', 'u.group_label', 'u.req_text', 'u.fs', 'u.pw', 'u.source'])
}

/**
 * The places of a form checked against the batch's rule and the year's filing lines, refused
 * at the first place that breaks one, with the lines they are. `kept` are places the form
 * already holds ahead of them, taken as they are: they count for the numbering, the limit,
 * repeats and the track.
 */
export async function checkedSlots(db: Db, form: Pick<FormRow, 'year'>, rule: FilingRule, slots: readonly SlotInput[], kept: readonly StoredSlot[] = []): Promise<StoredSlot[]> {
  const unit = rule.unit
  if (kept.length + slots.length > rule.slots) throw new ApiError(400, `最多可填${rule.slots}个${unit}`)
  const ids = [...new Set(slots.map((s) => s.unit_id))]
  const lines = ids.length
    ? await unitColumns(db)
        .where('u.id', 'in', ids)
        .where('u.province', '=', rule.province)
        .where('u.year', '=', form.year)
        .where('u.pc', 'in', [...rule.filedAs])
        .where('u.level', '=', unit === '院校专业组' ? 'group' : 'institution')
        .where('u.zslb', '=', '普通类')
        .execute()
    : []
  const byId = new Map(lines.map((l) => [l.id, l]))
  const unknown = ids.filter((id) => !byId.has(id))
  const others = unknown.length ? await db.selectFrom('admission_units').select(['id', 'province', 'year', 'pc', 'zslb']).where('id', 'in', unknown).execute() : []
  const existing = new Map(others.map((o) => [o.id, o]))
  const seen = new Map(kept.map((k, i) => [k.unit_id, i + 1]))
  return slots.map((s, i) => {
    const place = kept.length + i + 1
    const at = `第${place}志愿`
    const line = byId.get(s.unit_id)
    if (!line) {
      const o = existing.get(s.unit_id)
      // only regular lines have a forecast to check the form with
      if (o && o.province === rule.province && o.year === form.year && rule.filedAs.includes(o.pc) && o.zslb !== '普通类') {
        throw new ApiError(400, `${at}是${o.zslb}的${unit}，模拟填报暂只收普通类${unit}`)
      }
      if (o) throw new ApiError(400, `${at}不是${rule.province}${form.year}年${rule.batch}的${unit}`)
      throw new ApiError(400, `${at}的${unit}不存在`)
    }
    const earlier = seen.get(s.unit_id)
    if (earlier !== undefined) throw new ApiError(400, `${at}与第${earlier}志愿是同一个${unit}，不能重复填报`)
    seen.set(s.unit_id, place)
    const first = kept[0]?.kl ?? byId.get(slots[0].unit_id)!.kl
    if (line.kl !== first) throw new ApiError(400, `${at}招收${line.kl}考生，与第1志愿（${first}）不同，一张志愿表只能填一个科类`)
    if (s.majors.length > rule.majors) throw new ApiError(400, rule.majors ? `${at}最多可填${rule.majors}个专业` : `${at}不另填专业`)
    if (new Set(s.majors).size !== s.majors.length) throw new ApiError(400, `${at}的专业不能重复`)
    if (s.adjust === 1 && !rule.adjust) throw new ApiError(400, `${rule.batch}没有服从调剂`)
    return { unit_id: line.id, school_id: line.school_id, kl: line.kl, group: line.group_label, majors: s.majors, adjust: s.adjust }
  })
}

/**
 * The year's filing line of each stored place: by its id, else (a newer facts edition) by its
 * university, track and group; null where the year's lines no longer hold it.
 */
export async function slotLines(db: Db, form: FormRow, rule: FilingRule, slots: readonly StoredSlot[]): Promise<(UnitRow | null)[]> {
  if (!slots.length) return []
  const rows = await unitColumns(db)
    .where('u.province', '=', form.province)
    .where('u.year', '=', form.year)
    .where('u.pc', 'in', [...rule.filedAs])
    .where('u.zslb', '=', '普通类')
    .where('u.school_id', 'in', [...new Set(slots.map((s) => s.school_id))])
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const byName = new Map(rows.map((r) => [`${r.school_id}|${r.kl}|${r.group_label}`, r]))
  return slots.map((s) => {
    const same = byId.get(s.unit_id)
    if (same && same.school_id === s.school_id && same.kl === s.kl && same.group_label === s.group) return same
    return byName.get(`${s.school_id}|${s.kl}|${s.group}`) ?? null
  })
}

/**
 * Replaces the form's name and places when it is still at `version`; answers the new version.
 * One statement: a save from another device in between makes this one change nothing.
 */
export async function saveForm(db: Db, userId: number, id: number, version: number, change: { name?: string; slots?: StoredSlot[]; query?: string }, now: number): Promise<number> {
  const set = {
    ...(change.name !== undefined ? { name: change.name } : {}),
    ...(change.slots !== undefined ? { slots: JSON.stringify(change.slots) } : {}),
    ...(change.query !== undefined ? { candidate_query: change.query } : {}),
    version: sql<number>`version + 1`,
    updated_at: now,
  }
  const r = await db.updateTable('application_forms').set(set).where('id', '=', id).where('user_id', '=', userId).where('version', '=', version).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return version + 1
  const current = await ownForm(db, userId, id)
  throw new StaleForm(current.version)
}

export async function deleteForm(db: Db, userId: number, id: number): Promise<void> {
  const r = await db.deleteFrom('application_forms').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new ApiError(404, NOT_FOUND)
}

export interface LineSearch {
  keyword: string
  /** only lines of this track; null for every track */
  kl: string | null
  limit: number
  offset: number
}

/**
 * The year's lines a place of the form may be whose university's name contains the keyword
 * (taken literally: its % and _ match themselves), the highest lowest score first, and how many there are.
 */
export async function searchLines(db: Db, form: FormRow, rule: FilingRule, ask: LineSearch): Promise<{ rows: UnitRow[]; total: number }> {
  const found = db
    .selectFrom('admission_units as u')
    .innerJoin('schools as s', 's.id', 'u.school_id')
    .where('u.province', '=', rule.province)
    .where('u.year', '=', form.year)
    .where('u.pc', 'in', [...rule.filedAs])
    .where('u.level', '=', rule.unit === '院校专业组' ? 'group' : 'institution')
    .where('u.zslb', '=', '普通类')
    .where(sql<boolean>`lower(s.name) LIKE lower(${containsPattern(ask.keyword)}) ESCAPE '\\'`)
    .$if(ask.kl !== null, (q) => q.where('u.kl', '=', ask.kl!))
  const [rows, count] = await Promise.all([
    found
      .select(['u.id', 'u.school_id', 's.name as school', 'u.kl', 'u.group_label', 'u.req_text', 'u.fs', 'u.pw', 'u.source'])
      .orderBy('u.fs', 'desc')
      .orderBy('u.id')
      .limit(ask.limit)
      .offset(ask.offset)
      .execute(),
    found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
