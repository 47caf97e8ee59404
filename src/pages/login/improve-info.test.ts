/*
 * Checks the profile completion logic through plain function calls, with no component mounted and
 * no request sent. Dates, forms and page stacks are built by small helpers and handed in, so the
 * results depend neither on the day of the run nor on a store. The grade function that
 * examCalendar returns is passed on to updateRequest, which ties the calendar to the saved record.
 * The deadline test is the one that replaces a global, the timers, and it puts them back itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedRules } from '@/common/form-rules'
import { backDelta, emptyImproveForm, examCalendar, improveRules, toggleType, updateRequest, withDeadline, type ImproveForm } from './improve-info'

/**
 * A date and time without a zone is read as local time, and examCalendar uses the local getters,
 * so the day holds in whatever zone the tests run.
 */
const at = (iso: string) => new Date(`${iso}T12:00:00`)

describe('exam years and grades', () => {
  it.each([
    ['2025-07-31', 2025],
    ['2025-08-01', 2026],
    ['2025-12-31', 2026],
    ['2026-01-01', 2026],
    ['2026-07-31', 2026],
  ])('on %s the years start at %i, the 高三 year', (day, first) => {
    const { years, gradeText } = examCalendar(at(day))
    expect(years).toEqual(Array.from({ length: 10 }, (_, i) => first + i))
    // The offsets from the 高三 year are 0, 1, 2, 3, 9 and -1. The first three index the grade list;
    // the rest miss it and fall back to 其他, a year already past included.
    expect([first, first + 1, first + 2, first + 3, first + 9, first - 1].map(gradeText)).toEqual(['高三', '高二', '高一', '其他', '其他', '其他'])
    expect(gradeText(null)).toBe('')
  })

  it('turns at midnight between 31 July and 1 August', () => {
    expect(examCalendar(new Date(2025, 6, 31, 23, 59, 59)).gradeText(2025)).toBe('高三')
    expect(examCalendar(new Date(2025, 7, 1, 0, 0, 0)).gradeText(2025)).toBe('其他')
    expect(examCalendar(new Date(2025, 7, 1, 0, 0, 0)).gradeText(2026)).toBe('高三')
  })
})

/**
 * Overrides are spread last, so a case names just the fields it breaks. The school's city and the
 * exam city differ, so mixing up the two pairs would show in the record.
 */
const complete = (over: Partial<ImproveForm> = {}): ImproveForm => ({
  ...emptyImproveForm(),
  role: '学生',
  type: ['夏季高考'],
  studentType: '高中',
  year: 2026,
  province: '福建',
  city: '福州市',
  school: '福州第一中学',
  exam_province: '福建',
  exam_city: '厦门市',
  ...over,
})

describe('profile form', () => {
  it.each([
    ['an empty form', emptyImproveForm(), ['请选择身份', '请选择考试类型', '请选择考生类型', '请选择高考年份', '请选择城市', '请选择学校']],
    ['a complete form', complete(), []],
    ['no school', complete({ school: '' }), ['请选择学校']],
    ['"其他" without city and school', complete({ studentType: '其他', city: '', school: '' }), []],
    ['"中职" without city and school', complete({ studentType: '中职', city: '', school: '' }), ['请选择城市', '请选择学校']],
    ['no exam type left', complete({ type: [] }), ['请选择考试类型']],
  ])('%s fails %j', (_case, form, messages) => {
    expect(Object.values(failedRules(improveRules, form))).toEqual(messages)
  })

  it('adds exam types in tap order and takes a tapped one off again', () => {
    let t = toggleType([], '春季高考')
    t = toggleType(t, '其他')
    expect(t.join(',')).toBe('春季高考,其他')
    // toggleType returns a new array, so t itself still holds both types after this call.
    expect(toggleType(t, '春季高考')).toEqual(['其他'])
  })

  it('sends the profile in the server\'s field order with the crowd code and grade', () => {
    // September 2025 lies past the August turn, so 高三 is 2026 and the 2027 below is index 1, 高二.
    const grade = examCalendar(at('2025-09-01')).gradeText
    const body = updateRequest(complete({ type: ['春季高考', '其他'], role: '家长', year: 2027 }), grade)
    // Comparing entries checks the field order too, which toEqual on two objects would ignore.
    expect(Object.entries(body)).toEqual([
      ['candidates_identity', '春季高考,其他'],
      ['crowd', 2],
      ['grade', '高二'],
      ['graduation', 2027],
      ['school_province', '福建'],
      ['school_city', '福州市'],
      ['school_region', ''],
      ['province', '福建'],
      ['city', '厦门市'],
      ['region', ''],
      ['school', '福州第一中学'],
      ['school_type', '高中'],
    ])
    expect(updateRequest(complete(), grade).crowd).toBe(1)
  })
})

describe('leaving after a save', () => {
  const stack = (...routes: string[]) => routes.map((route) => ({ route }))
  it.each([
    [stack('pages/login/improve_info'), 0],
    [stack('pages/tabbar/my', 'pages/login/improve_info'), 1],
    [stack('pages/tabbar/my', 'pages/login/improve_info', 'pages/login/authentication', 'pages/login/improve_info'), 2],
    // going back would stop on a completion page again
    [stack('pages/login/improve_info', 'pages/login/improve_info'), 0],
  ])('from %j goes back %i pages (0: relaunch)', (pages, delta) => {
    expect(backDelta(pages)).toBe(delta)
  })
})

describe('withDeadline', () => {
  it('passes an answer through and gives up on a call that never settles', async () => {
    await expect(withDeadline(Promise.resolve(7), 50)).resolves.toBe(7)
    vi.useFakeTimers()
    try {
      // This promise never settles, so the timer alone can end the wait. Advancing by exactly 1000
      // ms fires it without a real second passing.
      const late = withDeadline(new Promise(() => {}), 1000)
      vi.advanceTimersByTime(1000)
      await expect(late).rejects.toThrow('no answer within 1000 ms')
    } finally {
      vi.useRealTimers()
    }
  })
})
