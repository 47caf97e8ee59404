// The mock application forms (模拟志愿表) of the signed-in user: the provinces' form rules, the
// forms themselves with the candidate's result they are built for, a search of the lines a form
// may take, adding one group from the forecast, a check of a form against the candidate, and a
// short-lived link to its PDF. Rename is its own endpoint; reorder and remove are a save of the
// places in their new order.
import Type, { type StaticDecode } from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { seeEdition } from '../../db/kept.ts'
import { filedRule, filingRule, offeredProvinces, rulesOf, type FilingRule } from '../../domain/filing-rules.ts'
import { trackIn } from '../../domain/forecast/position.ts'
import { shownPercent } from '../../domain/forecast/probability.ts'
import { isConnectionLoss, lockUser, type Db, type UserRow } from '../../db/connection.ts'
import { body, given, optInt, optStr, province, reqInt, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { echo, QUERY_FIELDS, type ForecastQuery } from '../forecast/query.ts'
import { CANDIDATE_QUERY, NO_QUERY, queryAnswer, readCandidate, readStored, storedQuery } from './candidate.ts'
import { formChances } from './chances.ts'
import { makeExport } from './exports.ts'
import {
  checkedSlots,
  createForm,
  deleteForm,
  formList,
  formSummary,
  insertForm,
  newestFiledYear,
  newestForm,
  ownForm,
  saveForm,
  searchLines,
  slotLines,
  storedSlots,
  type FormRow,
} from './queries.ts'

const CLOSED = '该省份暂未开放模拟填报'

const FORM_ID = reqInt('志愿表', { min: 1 })
const VERSION = reqInt('版本', { min: 1 })
const NAME = { max: 30 }

const RULES_QUERY = body({ province: Type.Optional(province()) })
const NEW_FORM = body({
  name: reqStr('志愿表名称', NAME),
  province: Type.Optional(province()),
  batch: Type.Optional(optStr('批次', { max: 20 })),
  query: CANDIDATE_QUERY,
})
const A_FORM = body({ id: FORM_ID })

// generous bounds only: the batch's own limits are checked with its rule and said in its words
const SLOT = Type.Object({
  unit_id: reqInt('院校专业组', { min: 1 }),
  majors: Type.Optional(Type.Array(reqStr('专业', { max: 30 }), { title: '专业', maxItems: 20 })),
  adjust: Type.Optional(optInt('服从调剂', { min: 0, max: 1 })),
})
const SAVED_FORM = body({
  id: FORM_ID,
  version: VERSION,
  name: Type.Optional(optStr('志愿表名称', NAME)),
  slots: Type.Array(SLOT, { title: '志愿', maxItems: 200 }),
  query: CANDIDATE_QUERY,
})
const RENAMED_FORM = body({ id: FORM_ID, version: VERSION, name: reqStr('志愿表名称', NAME) })
// without a method the form's kept query is the candidate
const CHECKED_FORM = body({ id: FORM_ID, ...QUERY_FIELDS, type: Type.Optional(optInt('测算方法', { min: 1, max: 4 })) })
const SEARCH = body({
  id: FORM_ID,
  keyword: reqStr('关键词', { max: 20 }),
  page: Type.Optional(optInt('页码', { min: 1, max: 100000 })),
  pagesize: Type.Optional(optInt('每页条数', { min: 1, max: 30 })),
})
const ADDED = body({
  unit_id: reqInt('院校专业组', { min: 1 }),
  id: Type.Optional(optInt('志愿表', { min: 1 })),
  query: CANDIDATE_QUERY,
})

/** The name a form made by adding a group from the forecast gets. */
const FIRST_FORM_NAME = '我的志愿表'

function ruleRecord(r: FilingRule) {
  return {
    province: r.province,
    batch: r.batch,
    since: r.since,
    unit: r.unit,
    slots: r.slots,
    majors: r.majors,
    adjust: r.adjust ? 1 : 0,
    source: r.source,
    source_text: `${r.source.authority}《${r.source.title}》`,
  }
}

function ruleOf(f: FormRow): FilingRule {
  const rule = filingRule(f.province, f.batch)
  if (!rule) throw new ApiError(400, CLOSED)
  return rule
}

/** What a place shows of itself and of its filing line ('' where the year's lines no longer hold it). */
function placeOf(s: ReturnType<typeof storedSlots>[number], l: Awaited<ReturnType<typeof slotLines>>[number] | undefined) {
  return {
    school_id: s.school_id,
    school: l?.school ?? '',
    group: s.group,
    kl: s.kl,
    majors: s.majors,
    adjust: s.adjust,
    req_text: l ? (l.req_text ?? '选科要求暂无数据') : '',
  }
}

/** The form with its places, each with the filing line it is in the form's year. */
async function formAnswer(db: Db, f: FormRow) {
  const rule = ruleOf(f)
  const slots = storedSlots(f)
  const lines = await slotLines(db, f, rule, slots)
  return {
    ...formSummary(f),
    created_at: f.created_at,
    rule: ruleRecord(rule),
    query: queryAnswer(f),
    slots: slots.map((s, i) => {
      const l = lines[i]
      return {
        unit_id: l?.id ?? s.unit_id,
        ...placeOf(s, l),
        fs: l?.fs ?? '',
        pw: l?.pw ?? '',
        source: l?.source ?? '',
        // 1: the year's filing lines no longer hold it
        missing: l ? 0 : 1,
      }
    }),
  }
}

/** The candidate a check is for: the query the body names, else the one the form keeps. */
async function checkedQuery(db: Db, f: FormRow, b: StaticDecode<typeof CHECKED_FORM>, user: UserRow): Promise<ForecastQuery> {
  if (b.type !== undefined) return (await readCandidate(db, { ...b, type: b.type }, f.province, user)).q
  return given((await readStored(db, f, user)) ?? undefined, NO_QUERY)
}

async function checkAnswer(db: Db, f: FormRow, q: ForecastQuery, t: { chong: number; wen: number; bao: number }) {
  const rule = ruleOf(f)
  const { slots, lines, chances, states, checks, miss } = await formChances(db, f, rule, q, t)
  return {
    form: formSummary(f),
    rule: ruleRecord(rule),
    user: echo(q),
    slots: slots.map((s, i) => {
      const l = lines[i]
      const st = states[i]
      return {
        place: i + 1,
        unit_id: st.unitId,
        ...placeOf(s, l),
        chance: st.p === null ? '' : shownPercent(st.p),
        rank_class: st.cls ?? '',
        requirement: st.requirement,
        ranks: (l && chances.get(l.id)?.ranks) || [],
      }
    }),
    checks,
    miss: { ...miss, p: Math.round(miss.p * 10000) / 10000 },
    thresholds: t,
  }
}

/** The kept text of a query given with a form of `province`; undefined when none is given. */
async function givenQuery(db: Db, q: StaticDecode<typeof CANDIDATE_QUERY> | undefined, province: string, user: UserRow): Promise<string | undefined> {
  return q ? (await readCandidate(db, q, province, user)).text : undefined
}

/** The track a search keeps to: the form's first place's, else the kept candidate's; null for every track. */
async function searchTrack(db: Db, f: FormRow, user: UserRow): Promise<string | null> {
  const first = storedSlots(f)[0]
  if (first) return first.kl
  if (!storedQuery(f)) return null
  try {
    return trackIn((await readStored(db, f, user))!, f.year)
  } catch (e) {
    // a lost database is busy, not "no track"
    if (isConnectionLoss(e)) throw e
    // a kept query that reads no more (its exam gone) says nothing of the track
    return null
  }
}

/**
 * Appends a group to the end of form `id`, or else of the user's newest form of the group's
 * province, batch and year, made when there is none. One transaction on the user's row: two
 * taps at once make one form, and a refused group leaves no empty form behind.
 */
async function addPlace(db: Db, user: UserRow, b: StaticDecode<typeof ADDED>, now: number) {
  const named = b.id !== undefined ? await ownForm(db, user.id, b.id) : undefined
  const unit = await db.selectFrom('admission_units').select(['province', 'pc', 'year']).where('id', '=', b.unit_id).executeTakeFirst()
  const rule = named ? ruleOf(named) : unit && filedRule(unit.province, unit.pc)
  if (!unit) throw new ApiError(400, `该${rule?.unit ?? '院校专业组'}不存在`)
  if (!rule) throw new ApiError(400, CLOSED)
  const query = await givenQuery(db, b.query, rule.province, user)
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id)
    let form = named ? await ownForm(trx, user.id, named.id) : await newestForm(trx, user.id, rule.province, rule.batch, unit.year)
    if (!form) {
      const year = await newestFiledYear(trx, rule)
      if (year === undefined) throw new ApiError(400, `暂无${rule.province}${rule.batch}的投档数据，无法模拟填报`)
      form = await insertForm(trx, user.id, { name: FIRST_FORM_NAME, rule, year, query }, now)
    }
    const slots = storedSlots(form)
    const lines = await slotLines(trx, form, rule, slots)
    const at = lines.findIndex((l) => l?.id === b.unit_id)
    if (at >= 0) throw new ApiError(400, `已在志愿表第${at + 1}个`)
    if (slots.length >= rule.slots) throw new ApiError(400, `志愿表已满（${rule.slots}个）`)
    // the places already there stand as they are, by the lines they are now
    const kept = slots.map((s, i) => ({ ...s, unit_id: lines[i]?.id ?? s.unit_id }))
    const [added] = await checkedSlots(trx, form, rule, [{ unit_id: b.unit_id, majors: [], adjust: 0 }], kept)
    const version = await saveForm(trx, user.id, form.id, form.version, { slots: [...slots, added], query }, now)
    const count = slots.length + 1
    return { id: form.id, name: form.name, version, place: count, count, max: rule.slots }
  })
}

export default area((r) => {
  r.post('/index/zytb/rules', { body: RULES_QUERY }, ({ body: b }) => {
    if (!b.province) return { list: offeredProvinces().map((p) => ({ province: p, rules: rulesOf(p).map(ruleRecord) })) }
    const rules = rulesOf(b.province)
    if (!rules.length) throw new ApiError(400, CLOSED)
    return { province: b.province, rules: rules.map(ruleRecord) }
  })

  r.post('/index/zytb/list', { auth: true }, async ({ db, user }) => ({ list: (await formList(db, user.id)).map(formSummary) }))

  r.post('/index/zytb/create', { auth: true, body: NEW_FORM }, async ({ db, user, now, body: b }) => {
    const where = given(b.province || undefined, '请选择高考省份')
    const rules = rulesOf(where)
    if (!rules.length) throw new ApiError(400, CLOSED)
    const rule = b.batch ? rules.find((x) => x.batch === b.batch) : rules[0]
    if (!rule) throw new ApiError(400, `${where}暂未开放${b.batch}的模拟填报`)
    const year = await newestFiledYear(db, rule)
    if (year === undefined) throw new ApiError(400, `暂无${where}${rule.batch}的投档数据，无法模拟填报`)
    const query = await givenQuery(db, b.query, where, user)
    return formAnswer(db, await createForm(db, user.id, { name: b.name, rule, year, query }, now))
  })

  r.post('/index/zytb/get', { auth: true, body: A_FORM }, async ({ db, user, body: b }) => formAnswer(db, await ownForm(db, user.id, b.id)))

  r.post('/index/zytb/save', { auth: true, body: SAVED_FORM }, async ({ db, user, now, body: b }) => {
    const form = await ownForm(db, user.id, b.id)
    const slots = await checkedSlots(
      db,
      form,
      ruleOf(form),
      b.slots.map((s) => ({ unit_id: s.unit_id, majors: s.majors ?? [], adjust: s.adjust === 1 ? 1 : 0 })),
    )
    const query = await givenQuery(db, b.query, form.province, user)
    return { id: form.id, version: await saveForm(db, user.id, form.id, b.version, { name: b.name, slots, query }, now) }
  })

  r.post('/index/zytb/rename', { auth: true, body: RENAMED_FORM }, async ({ db, user, now, body: b }) => {
    const form = await ownForm(db, user.id, b.id)
    return { id: form.id, version: await saveForm(db, user.id, form.id, b.version, { name: b.name }, now) }
  })

  r.post('/index/zytb/delete', { auth: true, body: A_FORM }, async ({ db, user, body: b }) => {
    await deleteForm(db, user.id, b.id)
    return {}
  })

  r.post('/index/zytb/check', { auth: true, body: CHECKED_FORM }, async ({ db, user, settings, body: b }) => {
    // the facts edition first: the query's checks read the facts
    await seeEdition(db)
    const form = await ownForm(db, user.id, b.id)
    ruleOf(form)
    return checkAnswer(db, form, await checkedQuery(db, form, b, user), settings.reach)
  })

  r.post('/index/zytb/search', { auth: true, body: SEARCH }, async ({ db, user, body: b }) => {
    const form = await ownForm(db, user.id, b.id)
    const rule = ruleOf(form)
    const limit = b.pagesize ?? 20
    const found = await searchLines(db, form, rule, { keyword: b.keyword, kl: await searchTrack(db, form, user), limit, offset: ((b.page ?? 1) - 1) * limit })
    const placed = new Set((await slotLines(db, form, rule, storedSlots(form))).flatMap((l) => (l ? [l.id] : [])))
    return {
      list: found.rows.map((l) => ({
        unit_id: l.id,
        school_id: l.school_id,
        school: l.school,
        group: l.group_label,
        kl: l.kl,
        req_text: l.req_text ?? '选科要求暂无数据',
        fs: l.fs,
        pw: l.pw ?? '',
        year: form.year,
        source: l.source,
        in_form: placed.has(l.id) ? 1 : 0,
      })),
      total: found.total,
    }
  })

  r.post('/index/zytb/add', { auth: true, body: ADDED }, async ({ db, user, now, body: b }) => addPlace(db, user, b, now))

  r.post('/index/zytb/export', { auth: true, body: A_FORM }, async ({ db, user, now, settings, body: b }) => {
    const form = await ownForm(db, user.id, b.id)
    ruleOf(form)
    const link = await makeExport(db, form, now)
    return { url: `${settings.publicOrigin}/files/zytb/${link.token}.pdf`, expires_at: link.expiresAt }
  })
})
