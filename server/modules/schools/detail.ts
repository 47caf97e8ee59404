// A university's detail page: its profile, rankings, faculties, programmes, disciplines and the
// first answer of its admission sections, with how many users follow it.
import type { Db } from '../../db/connection.ts'
import { keptInEdition, seeEdition } from '../../db/kept.ts'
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
  const follows = await db
    .selectFrom('school_follows')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('user_id', '=', userId ?? 0).then(1).else(0).end()).as('mine')])
    .where('school_id', '=', id)
    .executeTakeFirstOrThrow()
  const user_follow = userId !== null ? (Number(follows.mine) > 0 ? 1 : 0) : null
  return { ...content, school_statistics: { intend: Number(follows.n) }, user_follow }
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
