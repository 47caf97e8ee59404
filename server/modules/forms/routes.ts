// The mock application forms (模拟志愿表) of the signed-in user: the provinces' form rules, the
// forms themselves, and a check of a form against a candidate's result. Rename is its own
// endpoint; reorder and remove are a save of the places in their new order.
import Type, { type StaticDecode } from 'typebox'
import { ApiError } from '../../core/envelope.ts'
import { seeEdition } from '../../db/kept.ts'
import { filingRule, offeredProvinces, rulesOf, type FilingRule } from '../../domain/filing-rules.ts'
import { checkForm, type SlotChance } from '../../domain/forecast/form-checks.ts'
import { shownPercent, thresholdChances } from '../../domain/forecast/probability.ts'
import { trackIn } from '../../domain/forecast/position.ts'
import type { Db } from '../../db/connection.ts'
import { body, given, optInt, optStr, province, reqInt, reqStr } from '../../http/fields.ts'
import { area } from '../../http/routes.ts'
import { echo, QUERY_FIELDS, readQuery } from '../forecast/query.ts'
import { unitChances } from '../forecast/units.ts'
import { checkedSlots, createForm, deleteForm, formList, formSummary, newestFiledYear, ownForm, saveForm, slotLines, storedSlots, type FormRow } from './queries.ts'

const CLOSED = '该省份暂未开放模拟填报'

const FORM_ID = reqInt('志愿表', { min: 1 })
const VERSION = reqInt('版本', { min: 1 })
const NAME = { max: 30 }

const RULES_QUERY = body({ province: Type.Optional(province()) })
const NEW_FORM = body({
  name: reqStr('志愿表名称', NAME),
  province: Type.Optional(province()),
  batch: Type.Optional(optStr('批次', { max: 20 })),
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
})
const RENAMED_FORM = body({ id: FORM_ID, version: VERSION, name: reqStr('志愿表名称', NAME) })
const CHECKED_FORM = body({ id: FORM_ID, ...QUERY_FIELDS })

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

async function checkAnswer(db: Db, f: FormRow, b: StaticDecode<typeof CHECKED_FORM>, user: Parameters<typeof readQuery>[2], t: { chong: number; wen: number; bao: number }) {
  const rule = ruleOf(f)
  if (b.province && b.province !== f.province) throw new ApiError(400, `这是${f.province}的志愿表，请按${f.province}考生测算`)
  const q = await readQuery(db, { ...b, province: f.province }, user)
  const slots = storedSlots(f)
  const lines = await slotLines(db, f, rule, slots)
  const ids = lines.flatMap((l) => (l ? [l.id] : []))
  const chances = await unitChances(db, q, f.year, ids, t)
  const kl = trackIn(q, f.year)
  const states: SlotChance[] = slots.map((s, i) => {
    const l = lines[i]
    const c = l ? chances.get(l.id) : undefined
    return {
      unitId: l?.id ?? s.unit_id,
      p: c?.p ?? null,
      cls: c?.cls ?? null,
      requirement: c?.requirement ?? 'met',
      track: s.kl,
      trackOk: s.kl === kl,
      missing: !l,
    }
  })
  const thresholds = thresholdChances(t)
  const { checks, miss } = checkForm(states, { slots: rule.slots, unit: rule.unit }, thresholds)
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
    return formAnswer(db, await createForm(db, user.id, { name: b.name, rule, year }, now))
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
    return { id: form.id, version: await saveForm(db, user.id, form.id, b.version, { name: b.name, slots }, now) }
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
    return checkAnswer(db, await ownForm(db, user.id, b.id), b, user, settings.reach)
  })
})
