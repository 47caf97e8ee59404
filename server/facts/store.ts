// Puts the checked facts into the database: the universities (kept by name, so that a
// follow survives a new edition of the facts), the score-to-rank tables, the lines and the
// filing lines, and records which edition of the facts the database holds.
import { insertMany, syncKeys, type Db } from '../db/connection.ts'
import { batchOrder, categoryOrder } from '../domain/exam-model.ts'
import { buildFacts, describeDrops, readFactFiles, type Facts, type Institution } from './load.ts'

export interface Stored {
  version: string
  facts: Facts
  ms: number
}

/** Loads the project's facts into the database, replacing any admission rows it had. */
export async function storeProjectFacts(db: Db, log: (line: string) => void = () => {}): Promise<Stored> {
  const t0 = performance.now()
  const { raw, version } = readFactFiles()
  const facts = buildFacts(raw)
  await storeFacts(db, facts, version)
  const ms = Math.round(performance.now() - t0)
  log(`facts ${version}: ${facts.institutions.length} institutions, ${facts.rankTables.length} score-to-rank tables, ${facts.lines.length} lines, ${facts.cutoffs.length} filing lines in ${ms} ms`)
  for (const line of describeDrops(facts.dropped)) log(`facts left out: ${line}`)
  return { version, facts, ms }
}

/**
 * Run after the migrations on every open: a database seeded before the facts were published held
 * invented figures, which the schema step to the facts dropped, and gets the facts at once.
 */
export async function storeFactsWhereMissing(db: Db): Promise<void> {
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()
  if (seeded && !(await factsVersion(db))) await storeProjectFacts(db)
}

/** Key universities first in the profiles' order, then the national list's order. */
function listOrder(facts: Facts): Institution[] {
  const key = facts.institutions.filter((i) => i.is985 || i.is211 || i.isdfc || i.founded !== null)
  const rest = facts.institutions.filter((i) => !key.includes(i))
  return [...key, ...rest]
}

const SCHOOL_PARTS = [
  'school_tags',
  'school_rankings',
  'school_faculties',
  'school_articles',
  'school_programmes',
  'school_disciplines',
  'school_dfc_disciplines',
  'school_featured_majors',
] as const

export async function storeFacts(db: Db, facts: Facts, version: string): Promise<void> {
  for (const t of ['admission_units', 'score_lines', 'score_ranks', 'rank_tables'] as const) await db.deleteFrom(t).execute()

  // universities: the ones the database has keep their id and badge, a renamed one too
  const ids = new Map((await db.selectFrom('schools').select(['id', 'name']).execute()).map((r) => [r.name, r.id]))
  const keep = new Set(facts.institutions.flatMap((i) => [i.name, ...(i.formerly && !ids.has(i.name) ? [i.formerly.name] : [])]))
  const gone = [...ids].filter(([name]) => !keep.has(name)).map(([, id]) => id)
  for (let i = 0; i < gone.length; i += 500) await db.deleteFrom('schools').where('id', 'in', gone.slice(i, i + 500)).execute()
  let next = ((await db.selectFrom('schools').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0) + 1
  const schoolId = new Map<string, number>()
  const rows = listOrder(facts).map((inst, i) => {
    const id = ids.get(inst.name) ?? (inst.formerly ? ids.get(inst.formerly.name) : undefined) ?? next++
    schoolId.set(inst.name, id)
    return {
      id,
      name: inst.name,
      province: inst.province,
      city: inst.city,
      badge: `s${id}`,
      nature: inst.nature,
      type: inst.type,
      level: inst.level,
      level_id: inst.level === '本科' ? 1 : 2,
      is985: +inst.is985,
      is211: +inst.is211,
      isdfc: +inst.isdfc,
      dfc_major: +inst.isdfc,
      sort_order: i + 1,
      found_time: inst.founded,
      // no admissions teacher has an account on a chat service: none is named
      teach_user_id: '',
      jybg: `jybg_s${id}_2024.pdf`,
    }
  })
  for (let i = 0; i < rows.length; i += 1000) {
    await db
      .insertInto('schools')
      .values(rows.slice(i, i + 1000))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          province: eb.ref('excluded.province'),
          city: eb.ref('excluded.city'),
          nature: eb.ref('excluded.nature'),
          type: eb.ref('excluded.type'),
          level: eb.ref('excluded.level'),
          level_id: eb.ref('excluded.level_id'),
          is985: eb.ref('excluded.is985'),
          is211: eb.ref('excluded.is211'),
          isdfc: eb.ref('excluded.isdfc'),
          dfc_major: eb.ref('excluded.dfc_major'),
          sort_order: eb.ref('excluded.sort_order'),
          found_time: eb.ref('excluded.found_time'),
        })),
      )
      .execute()
  }
  // nothing of the profile is known but what the facts say
  await db
    .updateTable('schools')
    .set({ url: '', address: '', tel: '', intend: 0, intro: '', xfbz: '', zsbz: '', zyzg: 0, byzg: 0, zzhx: 0, zzyyq: '', bsd: 0, ssd: 0 })
    .execute()
  for (const t of SCHOOL_PARTS) await db.deleteFrom(t).execute()
  const tags: { school_id: number; pos: number; tag: string }[] = []
  const grades: { school_id: number; pos: number; xkdj: string; xk: string }[] = []
  for (const inst of facts.institutions) {
    const id = schoolId.get(inst.name)!
    const own = [inst.is985 && '985', inst.is211 && '211', inst.isdfc && '双一流'].filter((t): t is string => Boolean(t))
    own.forEach((tag, pos) => tags.push({ school_id: id, pos, tag }))
    inst.disciplines.forEach((d, pos) => grades.push({ school_id: id, pos, xkdj: d.xkdj, xk: d.xk }))
  }
  await insertMany(db, 'school_tags', tags)
  await insertMany(db, 'school_disciplines', grades)

  await insertMany(
    db,
    'rank_tables',
    facts.rankTables.map((t) => ({ province: t.province, year: t.year, kl: t.track, source: t.source })),
  )
  await insertMany(
    db,
    'score_ranks',
    facts.rankTables.flatMap((t) => t.rows.map((r) => ({ province: t.province, year: t.year, kl: t.track, score: r.score, upper: r.upper, num: r.count, rank: r.cum }))),
  )
  await insertMany(
    db,
    'score_lines',
    facts.lines.map((l) => ({ province: l.province, year: l.year, kl: l.track, kind: l.kind, score: l.score, source: l.source })),
  )
  await insertMany(
    db,
    'admission_units',
    facts.cutoffs.map((c) => ({
      school_id: schoolId.get(c.school)!,
      province: c.province,
      year: c.year,
      kl: c.track,
      pc: c.pc,
      pc_order: batchOrder(c.pc),
      zslb: c.zslb,
      zslb_order: categoryOrder(c.zslb),
      level: c.level,
      group_label: c.group,
      req_text: c.req?.text ?? null,
      req_all: c.req?.all ?? 0,
      req_any: c.req?.any ?? 0,
      fs: c.minScore,
      pw: c.minRank,
      plan: c.plan,
      source: c.source,
    })),
  )
  await db
    .insertInto('meta')
    .values({ key: 'facts_version', value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
  await syncKeys(db)
}

/** The edition of the facts the database holds ("" before any). */
export async function factsVersion(db: Db): Promise<string> {
  return (await db.selectFrom('meta').select('value').where('key', '=', 'facts_version').executeTakeFirst())?.value ?? ''
}
