// For the forecast's tests: 40 groups of 安徽 filed in 2024 and 2025, whose lowest ranks moved
// from 1000 by ×0.8, ×0.9, ×1, ×1.1 and ×1.25, eight of each. A fixture's own few groups then
// draw on a known spread: its median movement nil, the deviations at those five ratios.

export const SPREAD_MOVES = [0.8, 0.9, 1, 1.1, 1.25].flatMap((m) => Array<number>(8).fill(m))

/** Inserts the groups, with universities of ids from `firstId`. */
export async function insertSpreadGroups(s: { insert(sql: string, rows: unknown[][]): Promise<void> }, firstId = 101): Promise<void> {
  await s.insert(
    `INSERT INTO schools (id, name, province, city, badge, nature, type, level, level_id, is985, is211, isdfc, sort_order) VALUES (?, ?, '安徽', '', ?, '公办', '综合', '本科', 1, 0, 0, 0, ?)`,
    SPREAD_MOVES.map((_, i) => [firstId + i, `安徽${i}号大学`, `a${i}`, firstId + i]),
  )
  await s.insert(
    `INSERT INTO admission_units (school_id, province, year, kl, pc, pc_order, zslb, zslb_order, level, group_label, req_text, req_all, fs, pw, source)
     VALUES (?, '安徽', ?, '物理类', '本科批', 0, '普通类', 0, 'group', '01专业组', '不限', 0, 600, ?, '安徽省教育招生考试院')`,
    SPREAD_MOVES.flatMap((m, i) => [
      [firstId + i, 2024, 1000],
      [firstId + i, 2025, Math.round(1000 * m)],
    ]),
  )
}
