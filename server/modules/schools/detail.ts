// A university's detail page: its profile, rankings, faculties, programmes, disciplines and the
// first answer of its admission sections, with how many users follow it.
import { keptLookMs, type Db } from '../../db/connection.ts'
import { keptInEdition, onceFor, seeEdition } from '../../db/kept.ts'
import { hasProvinceData } from '../../facts/reference.ts'
import { sectionOptions } from '../admissions/queries.ts'
import { schoolById, type SchoolRow } from './queries.ts'

/** The detail page of a university for a candidate of `asked`; `userId` null for a guest. */
export async function schoolDetail(db: Db, id: number, asked: string, userId: number | null) {
  await seeEdition(db)
  // the admission sections exist only for provinces with data; all others share one answer
  const province = (await hasProvinceData(db, asked)) ? asked : ''
  const content = await keptInEdition(db, `content:${id}:${province}`, async () => contentOf(db, await schoolById(db, id), province))
  // how many users follow the school (the platform's own count, never a made-up one), and
  // whether this user is one of them: null for a guest, whose page then shows no follow button
  const [intend, mine] = await Promise.all([
    followCount(db, id),
    userId === null ? null : db.selectFrom('school_follows').select('school_id').where('user_id', '=', userId).where('school_id', '=', id).executeTakeFirst(),
  ])
  const user_follow = userId !== null ? (mine ? 1 : 0) : null
  return { ...content, school_statistics: { intend }, user_follow }
}

// The follow counts, by university, read at most once per keptLookMs (a second): counting a
// popular university's followers on every page view cost more than the rest of the answer. A
// follow taken here drops its count at once; one taken through another instance, or an account
// removed, shows within that second.
const followCounts = onceFor((_db: Db) => new Map<number, { at: number; n: Promise<number> }>())

function followCount(db: Db, id: number): Promise<number> {
  const held = followCounts(db)
  const now = performance.now()
  const had = held.get(id)
  if (had && now - had.at < keptLookMs(db)) return had.n
  const n = db
    .selectFrom('school_follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('school_id', '=', id)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))
  const entry = { at: now, n }
  held.set(id, entry)
  // a count that failed is not kept: the next view reads it again
  n.catch(() => {
    if (held.get(id) === entry) held.delete(id)
  })
  return n
}

/** Makes the next detail answer count the university's followers afresh. */
export function forgetFollowCount(db: Db, id: number): void {
  followCounts(db).delete(id)
}

/** Everything of the detail answer but the user's follow state; fixed for an edition of the facts. */
async function contentOf(db: Db, s: SchoolRow, province: string) {
  const id = s.id
  const articles = (kind: 'charter' | 'news') =>
    db.selectFrom('school_articles').select(['id', 'title']).where('school_id', '=', id).where('kind', '=', kind).orderBy('pos').execute()
  const [tags, news, yxtdf, zylqf, zsjh, zhpm, yxsz, zsjz, sbd, xkpg, syljsxk, gjtszy] = await Promise.all([
    db.selectFrom('school_tags').select('tag').where('school_id', '=', id).orderBy('pos').execute(),
    articles('news'),
    sectionOptions(db, 'yxtdf', id, province),
    sectionOptions(db, 'zylqf', id, province),
    sectionOptions(db, 'zsjh', id, province),
    db.selectFrom('school_rankings').select(['lb', 'nf', 'pm']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_faculties').select(['yx', 'zy']).where('school_id', '=', id).orderBy('pos').execute(),
    articles('charter'),
    db.selectFrom('school_programmes').select(['sbd', 'sbdfl', 'sl']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_disciplines').select(['xkdj', 'xk']).where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_dfc_disciplines').select('xk').where('school_id', '=', id).orderBy('pos').execute(),
    db.selectFrom('school_featured_majors').select('zy').where('school_id', '=', id).orderBy('pos').execute(),
  ])
  return {
    school_statistics: { intend: 0 },
    school_info: {
      id: s.id,
      school: s.name,
      badge: s.badge,
      batch: s.level,
      genre: s.nature,
      yxlx: s.type,
      province: s.province,
      location: s.city,
      url: s.url,
      address: s.address,
      tel: s.tel,
      teach_user_id: s.teach_user_id,
      intro: s.intro,
      found_time: s.found_time ?? '',
      xfbz: s.xfbz,
      zsbz: s.zsbz,
      is_985: s.is985,
      is_211: s.is211,
      is_syl: s.isdfc,
    },
    tag: tags.map((r) => r.tag),
    archives_list: news,
    lnfs_yxtdf: yxtdf,
    lnfs_zylqf: zylqf,
    zsjh,
    zhpm,
    yxsz,
    zsjz,
    zyjs: graduateFlags(s),
    sbd,
    xkpg,
    syljsxk,
    gjtszy,
    // we hold no employment report of any university (the file behind s.jybg says just that), so
    // the page is given no report to offer; a held report would be named here
    jybg: '',
  }
}

// We hold no sourced list of which universities admit graduate students, recommend their own
// graduates (保研) or set their own graduate lines (自主划线): the flags stay empty and say so,
// rather than being guessed from 985/211 membership.
function graduateFlags(s: SchoolRow) {
  return { zyzg: '', byzg: '', zzhx: '', source: '', zzyyq: s.zzyyq }
}
