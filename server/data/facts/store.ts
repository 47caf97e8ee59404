// Puts the checked facts into the database: the universities (kept by name, so that a
// follow survives a new edition of the facts), the score-to-rank tables, the lines and the
// filing lines, and records which edition of the facts the database holds.
import { stmt, type Db } from '../../db.ts'
import { batchOrder, categoryOrder } from '../exam-model.ts'
import { buildFacts, describeDrops, readFactFiles, type Facts, type Institution } from './load.ts'

/**
 * What a load hands back: the edition, the facts as built and the elapsed time, so a caller can go
 * on using the facts without reading the files again.
 */
export interface Stored {
  version: string
  facts: Facts
  ms: number
}

/** Loads the project's facts into the database, replacing any admission rows it had. */
export function storeProjectFacts(db: Db, log: (line: string) => void = () => {}): Stored {
  // The time covers reading, checking and storing together, not the database work alone.
  const t0 = performance.now()
  const { raw, version } = readFactFiles()
  const facts = buildFacts(raw)
  storeFacts(db, facts, version)
  const ms = Math.round(performance.now() - t0)
  log(`facts ${version}: ${facts.institutions.length} institutions, ${facts.rankTables.length} score-to-rank tables, ${facts.lines.length} lines, ${facts.cutoffs.length} filing lines in ${ms} ms`)
  // Entries that buildFacts rejected are not stored; they show up only in these log lines and in
  // the returned facts.
  for (const line of describeDrops(facts.dropped)) log(`facts left out: ${line}`)
  return { version, facts, ms }
}

/** Key universities first in the profiles' order, then the national list's order. */
function listOrder(facts: Facts): Institution[] {
  // A founding year counts as a sign of a profile, so an institution with none of the three flags
  // still belongs to the first part when its year is known. filter keeps the incoming order within
  // both parts.
  const key = facts.institutions.filter((i) => i.is985 || i.is211 || i.isdfc || i.founded !== null)
  const rest = facts.institutions.filter((i) => !key.includes(i))
  return [...key, ...rest]
}

/**
 * Replaces the contents in a fixed order: admission rows out, schools matched by name, then
 * everything that needs a school id. The version goes in last, so an error on the way leaves the
 * earlier version recorded.
 */
export function storeFacts(db: Db, facts: Facts, version: string): void {
  for (const t of ['admission_units', 'score_lines', 'score_ranks', 'rank_tables']) db.exec(`DELETE FROM ${t}`)

  // universities: the ones the database has keep their id and badge
  const ids = new Map((stmt(db, `SELECT id, name FROM schools`).all() as { id: number; name: string }[]).map((r) => [r.name, r.id]))
  // Names are the only link between old rows and new facts. A school whose name changes between
  // editions counts as one removed and one added, and gets a new id.
  const keep = new Set(facts.institutions.map((i) => i.name))
  for (const [name, id] of ids) if (!keep.has(name)) stmt(db, `DELETE FROM schools WHERE id = ?`).run(id)
  // Read after the deletions. An empty table gives null, so numbering starts at 1; with ids 1, 2
  // and 7 left, the next new school gets 8 and the gap stays.
  let next = ((stmt(db, `SELECT MAX(id) AS m FROM schools`).get() as { m: number | null }).m ?? 0) + 1
  const upsert = stmt(
    db,
    `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, dfc_major, sort_order, found_time, teach_user_id, jybg)
     VALUES (@id, @name, @province, @city, @badge, @nature, @type, @level, @level_id, @is985, @is211, @isdfc, @isdfc, @sort_order, @found_time, @teach_user_id, @jybg)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, province = excluded.province, city = excluded.city, nature = excluded.nature,
       type = excluded.type, level = excluded.level, level_id = excluded.level_id, is985 = excluded.is985, is211 = excluded.is211,
       isdfc = excluded.isdfc, dfc_major = excluded.dfc_major, sort_order = excluded.sort_order, found_time = excluded.found_time`,
  )
  // Filled by the loop below for every institution, and later used to turn the school names in the
  // facts into ids.
  const schoolId = new Map<string, number>()
  listOrder(facts).forEach((inst, i) => {
    // ids still holds the deleted names, but none of them is in the facts, so no lookup finds one.
    // next moves on only when a name is new.
    const id = ids.get(inst.name) ?? next++
    schoolId.set(inst.name, id)
    upsert.run({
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
      sort_order: i + 1,
      found_time: inst.founded,
      // the platform's own admissions teachers (demo accounts), not a fact about the school
      teach_user_id: id % 3 === 0 ? String(800000 + id) : '',
      jybg: `jybg_s${id}_2024.pdf`,
    })
  })
  // nothing of the profile is known but what the facts say
  db.exec(`UPDATE schools SET url = '', address = '', tel = '', intend = 0, intro = '', xfbz = '', zsbz = '', zyzg = 0, byzg = 0, zzhx = 0, zzyyq = '', bsd = 0, ssd = 0`)
  // Of these eight tables only school_tags and school_disciplines are filled again below; the
  // other six stay empty after this function.
  for (const t of ['school_tags', 'school_rankings', 'school_faculties', 'school_articles', 'school_programmes', 'school_disciplines', 'school_dfc_disciplines', 'school_featured_majors']) {
    db.exec(`DELETE FROM ${t}`)
  }
  const tag = stmt(db, `INSERT INTO school_tags (school_id, pos, tag) VALUES (?, ?, ?)`)
  const grade = stmt(db, `INSERT INTO school_disciplines (school_id, pos, xkdj, xk) VALUES (?, ?, ?, ?)`)
  for (const inst of facts.institutions) {
    const id = schoolId.get(inst.name)!
    // Dropping the false entries before numbering keeps pos without gaps: a school with 211 and
    // 双一流 but not 985 gets positions 0 and 1.
    const tags = [inst.is985 && '985', inst.is211 && '211', inst.isdfc && '双一流'].filter((t): t is string => Boolean(t))
    tags.forEach((t, j) => tag.run(id, j, t))
    inst.disciplines.forEach((d, j) => grade.run(id, j, d.xkdj, d.xk))
  }

  const table = stmt(db, `INSERT INTO rank_tables (province, year, kl, source) VALUES (?, ?, ?, ?)`)
  const rank = stmt(db, `INSERT INTO score_ranks (province, year, kl, score, upper, num, rank) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const t of facts.rankTables) {
    table.run(t.province, t.year, t.track, t.source)
    // The running total r.cum goes into the rank column and the number at that score into num; the
    // arguments must keep the column order of the statement.
    for (const r of t.rows) rank.run(t.province, t.year, t.track, r.score, r.upper, r.count, r.cum)
  }
  const line = stmt(db, `INSERT INTO score_lines (province, year, kl, kind, score, source) VALUES (?, ?, ?, ?, ?, ?)`)
  for (const l of facts.lines) line.run(l.province, l.year, l.track, l.kind, l.score, l.source)
  const unit = stmt(
    db,
    `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, req_all, req_any, fs, pw, plan, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Every cutoff must name a school from facts.institutions, since the lookup has no fallback.
  for (const c of facts.cutoffs) {
    // The sort numbers for batch and category are worked out here and stored, so a change to
    // batchOrder or categoryOrder shows only after the facts are stored again. A cutoff without a
    // requirement gets a null text and 0 in req_all and req_any.
    unit.run(
      schoolId.get(c.school)!, c.province, c.year, c.track, c.pc, batchOrder(c.pc), c.zslb, categoryOrder(c.zslb), c.level, c.group,
      c.req?.text ?? null, c.req?.all ?? 0, c.req?.any ?? 0, c.minScore, c.minRank, c.plan, c.source,
    )
  }
  stmt(db, `INSERT INTO meta (key, value) VALUES ('facts_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(version)
}

/** The edition of the facts the database holds ("" before any). */
export function factsVersion(db: Db): string {
  return (stmt(db, `SELECT value FROM meta WHERE key = 'facts_version'`).get() as { value: string } | undefined)?.value ?? ''
}
