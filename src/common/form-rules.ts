// Every form of the app: one rule and one message per field. A rule reads the whole form
// record (a field's rule may depend on another field). A field is tested when it changes or
// loses focus, all fields on save; a failed rule's message stands under its field until the
// field is tested again.
import { reactive } from 'vue'

export interface FieldRule<F> {
  valid: (form: F) => boolean
  message: string
}

export type RuleTable<F, K extends string> = Record<K, FieldRule<F>>

/** The message for `field`, or '' when its rule holds. */
export function testRule<F, K extends string>(rules: RuleTable<F, K>, form: F, field: K): string {
  return rules[field].valid(form) ? '' : rules[field].message
}

/** Every failed rule's message, by field, in the table's order. */
export function failedRules<F, K extends string>(rules: RuleTable<F, K>, form: F): Partial<Record<K, string>> {
  const failed: Partial<Record<K, string>> = {}
  for (const field of Object.keys(rules) as K[]) {
    const message = testRule(rules, form, field)
    if (message) failed[field] = message
  }
  return failed
}

export function useFormRules<F, K extends string>(rules: RuleTable<F, K>, form: F) {
  const errors = reactive({}) as Partial<Record<K, string>>

  /** Tests one field and shows or clears its message; true when it holds. */
  function check(field: K): boolean {
    errors[field] = testRule(rules, form, field)
    return errors[field] === ''
  }

  /** Tests every field, so that all messages show at once; true when all hold. */
  function checkAll(): boolean {
    let ok = true
    for (const field of Object.keys(rules) as K[]) ok = check(field) && ok
    return ok
  }

  return { errors, check, checkAll }
}
