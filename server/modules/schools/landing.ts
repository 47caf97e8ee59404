// The hosted site's 大学 pages: the lists of 985, 211 and 双一流 universities, and a school's
// facts, each with where it comes from and, where we hold nothing, why.
import Type from 'typebox'
import type { Db } from '../../db/connection.ts'
import { keptInEdition, seeEdition } from '../../db/kept.ts'
import { body, optInt, reqInt } from '../../http/fields.ts'
import type { Routes } from '../../http/routes.ts'
import { schoolFacts, type SchoolFacts } from '../../facts/reference.ts'
import { identityOf, LIST_SOURCE, profileCount } from './identity.ts'
import { schoolById, type SchoolRow } from './queries.ts'

/** The key-university profiles; their source id is "owner/repo@commit". */
const profileSource = (src: string) => `重点高校资料汇编（${src.split('@')[0] || '未注明'}）`

const KEY_LISTS = [
  { tag: '985', title: '985工程高校', short: '985高校', has: (s: SchoolFacts) => s.is985 === 1 },
  { tag: '211', title: '211工程高校', short: '211高校', has: (s: SchoolFacts) => s.is211 === 1 },
  { tag: '双一流', title: '双一流建设高校', short: '双一流建设高校', has: (s: SchoolFacts) => s.isdfc === 1 },
] as const

/** The key lists in list order, kept for the edition of the facts. */
function flagLists(db: Db) {
  return keptInEdition(db, 'key-lists', async () => {
    const schools = await schoolFacts(db)
    return KEY_LISTS.map(({ tag, title, short, has }) => ({
      tag,
      title,
      short,
      schools: schools.filter(has).map((s) => ({ id: s.id, school: s.name, badge: s.badge, province: s.province, city: s.city })),
    }))
  })
}

// The profiles are the one table of the flags. Their counts are the official ones for 985 but a
// few short for 211 and 双一流, so a school without a flag is "not on the list", never "not 211".
async function flagSource(db: Db): Promise<string> {
  const counts = (await flagLists(db)).map((l) => `${l.short}${l.schools.length}所`)
  return `${profileSource('Magicdover/China-Universities-2026')}，共收录${counts.join('、')}；985、211标记经抽查无误，个别院校可能未收录，请以教育部公布为准`
}

/** Each key list: how many universities it has and the first `limit` of them in list order. */
export async function keyLists(db: Db, limit: number) {
  await seeEdition(db)
  const all = await flagLists(db)
  return {
    lists: all.map((l) => ({ tag: l.tag, title: l.title, num: l.schools.length, list: l.schools.slice(0, limit) })),
    source: await flagSource(db),
    order: '按收录顺序列出，不是排名',
  }
}

/** One fact of a school: its value and source, or no value and why we hold none. */
interface Fact {
  key: string
  label: string
  value: string
  source: string
  missing: string
}

const held = (key: string, label: string, value: string, source: string): Fact => ({ key, label, value, source, missing: '' })
const none = (key: string, label: string, missing: string): Fact => ({ key, label, value: '', source: '', missing })

const NOT_LISTED = '该校不在我们收录的全国普通高等学校名单中（名单约为2020–2023年版本，此后新设或更名的院校可能缺少）'
const profilesOnly = () => `目前只收录了${profileCount()}所重点高校的这一项`

function factsOf(s: SchoolRow) {
  const id = identityOf(s.name)
  const listed = id.code !== ''
  const profile = id.profileSource ? profileSource(id.profileSource) : ''
  // where the seat and level come from: the list, else the profile of a university newer than it,
  // else the filing tables that name it
  const placeSource = listed ? LIST_SOURCE : profile
  const levelSource = listed ? LIST_SOURCE : profile ? `${profile}（所收均为本科院校）` : '省级招生考试机构投档表所列批次'
  const place = [s.province, s.city].filter(Boolean).join(' · ')
  const facts: Fact[] = [
    listed ? held('code', '学校标识码', id.code, LIST_SOURCE) : none('code', '学校标识码', NOT_LISTED),
    held('level', '办学层次', s.level, levelSource),
    s.nature
      ? held('nature', '办学性质', s.nature, s.nature === '公办' ? `${LIST_SOURCE}备注（未注明民办或合作办学的按公办）` : `${LIST_SOURCE}备注`)
      : none('nature', '办学性质', NOT_LISTED),
    place && placeSource ? held('place', '所在地', place, placeSource) : none('place', '所在地', NOT_LISTED),
    id.adminDept ? held('dept', '主管部门', id.adminDept, profile) : none('dept', '主管部门', profilesOnly()),
    s.type && profile ? held('type', '院校类型', s.type, profile) : none('type', '院校类型', profilesOnly()),
    s.found_time !== null && profile ? held('founded', '创建年份', `${s.found_time}年`, profile) : none('founded', '创建年份', profilesOnly()),
  ]
  return { id, profile, facts }
}

const GRADES = ['A+', 'A', 'A-'] as const

/** A school's facts for its page on the hosted site. */
export async function schoolFactsCard(db: Db, schoolId: number) {
  await seeEdition(db)
  return keptInEdition(db, `facts-card:${schoolId}`, async () => {
    const s = await schoolById(db, schoolId)
    const { id, profile, facts } = factsOf(s)
    const rows = await db.selectFrom('school_disciplines').select(['xkdj', 'xk']).where('school_id', '=', s.id).orderBy('pos').execute()
    const grades = GRADES.map((xkdj) => ({ xkdj, list: rows.filter((r) => r.xkdj === xkdj).map((r) => r.xk) })).filter((g) => g.list.length > 0)
    return {
      school: { id: s.id, name: s.name, badge: s.badge, province: s.province, city: s.city, level: s.level, nature: s.nature, is985: s.is985, is211: s.is211, isdfc: s.isdfc },
      facts,
      flags: {
        items: [
          { tag: '985', label: '985工程', on: s.is985 },
          { tag: '211', label: '211工程', on: s.is211 },
          { tag: '双一流', label: '双一流建设高校', on: s.isdfc },
        ],
        source: await flagSource(db),
      },
      formerly: id.listedAs ? { name: id.listedAs, source: id.renameSource } : null,
      disciplines: {
        title: '第四轮全国学科评估',
        grades,
        source: grades.length ? `${profile}，只列A+、A、A-三档` : '',
        missing: grades.length ? '' : profile ? `${profile}未列出该校A+、A、A-档的学科` : `目前只收录了${profileCount()}所重点高校第四轮学科评估的A类学科`,
      },
      // the profiles' own lists of 一流学科 disagree with the 2022 list for several universities
      dfc_note: s.isdfc === 1 ? '一流建设学科名单暂未收录：现有整理版本与教育部2022年公布的名单有出入，请以教育部公布为准' : '',
    }
  })
}

const LISTS_QUERY = body({ limit: Type.Optional(optInt('每组条数', { min: 1, max: 200 })) })
const FACTS_QUERY = body({ school_id: reqInt('院校编号', { min: 1 }) })

export function landingRoutes(r: Routes): void {
  r.post('/index/School/keyLists', { body: LISTS_QUERY }, ({ db, body: b }) => keyLists(db, b.limit ?? 10))
  r.post('/index/School/schoolFacts', { body: FACTS_QUERY }, ({ db, body: b }) => schoolFactsCard(db, b.school_id))
}
