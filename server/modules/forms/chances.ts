// A form set against one candidate: each place's filing line and chance, the form's checks and
// the chance it admits nowhere. The check endpoint and the PDF both read it, so the two never
// disagree about a place.
import type { Db } from '../../db/connection.ts'
import type { FilingRule } from '../../domain/filing-rules.ts'
import { checkForm, type SlotChance } from '../../domain/forecast/form-checks.ts'
import { trackIn } from '../../domain/forecast/position.ts'
import { thresholdChances, type Thresholds } from '../../domain/forecast/probability.ts'
import type { ForecastQuery } from '../forecast/query.ts'
import { unitChances } from '../forecast/units.ts'
import { slotLines, storedSlots, type FormRow } from './queries.ts'

/** The form's places against the candidate `q`, under the class thresholds `t` in percent (the settings'). */
export async function formChances(db: Db, f: FormRow, rule: FilingRule, q: ForecastQuery, t: Thresholds) {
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
  const { checks, miss } = checkForm(states, { slots: rule.slots, unit: rule.unit }, thresholdChances(t))
  return { slots, lines, chances, states, checks, miss }
}
