// The subject combinations a candidate may state, by the exam scheme of the province, and
// what a tap on a subject tile does. Fixed in the app; nothing comes from the server.

export interface SubjectLabel {
  name: string
  id: number
  check: boolean
}

export interface SubjectGroup {
  pickerTitle: string
  /** the choice mode written right after the title, e.g. "（2选1）" */
  modeTxt: string
  required: boolean
  /** how many labels of the group may be selected at once */
  maximum: number
  labels: SubjectLabel[]
}

type GroupSpec = [title: string, mode: string, maximum: number, names: string[]]

const TWO_GROUPS: GroupSpec[] = [
  ['首选科目', '（2选1）', 1, ['物理', '历史']],
  ['再选科目', '（4选2）', 2, ['化学', '生物', '政治', '地理']],
]
const SEVEN_SUBJECTS: GroupSpec[] = [['科目', '（7选3）', 3, ['物理', '历史', '化学', '生物', '政治', '地理', '技术']]]
const SIX_SUBJECTS: GroupSpec[] = [['科目', '（6选3）', 3, ['物理', '历史', '化学', '生物', '政治', '地理']]]
// the track rule lists 历史组 first
const SUBJECT_TRACKS: GroupSpec[] = [['科目', '（2选1）', 1, ['历史组', '物理组']]]

export const TRACK_PROVINCES: readonly string[] = ['安徽', '河南', '江西', '四川']

function specFor(province: string): GroupSpec[] {
  if (province === '山东') return SIX_SUBJECTS
  if (province === '浙江') return SEVEN_SUBJECTS
  if (TRACK_PROVINCES.includes(province)) return SUBJECT_TRACKS
  return TWO_GROUPS
}

/** A fresh copy of the province's rule, nothing selected: no two pickers share flags. */
export function subjectRule(province: string): SubjectGroup[] {
  // ids count on through the groups, as the subjects are numbered within the rule
  let id = 0
  return specFor(province).map(([pickerTitle, modeTxt, maximum, names]) => ({
    pickerTitle,
    modeTxt,
    required: true,
    maximum,
    labels: names.map((name) => ({ name, id: ++id, check: false })),
  }))
}

/** Marks every label named in `names`; unknown names are ignored, the maximum is not applied. */
export function backfillSubjects(groups: SubjectGroup[], names: readonly string[]): void {
  for (const name of names) for (const g of groups) for (const l of g.labels) if (l.name === name) l.check = true
}

/**
 * A tap on `label` of `group`. Answers the toast to show instead of a change, or '' when
 * the selection changed (or stayed, for a radio group) and the picker tells its page.
 */
export function chooseSubject(group: SubjectGroup, label: SubjectLabel): string {
  if (group.maximum > 1) {
    const selected = group.labels.filter((l) => l.check).length
    if (selected === group.maximum && !label.check) return `最多选择${group.maximum}个${group.pickerTitle}`
    label.check = !label.check
    return ''
  }
  for (const l of group.labels) l.check = false
  label.check = true
  return ''
}
