// What the order pages share: how one of them leaves when it was opened without its order,
// the options of their calls, and the payment page's parameter.
import { router } from '@/host'
import { PAGE } from '@/page-table'

/** Back one page; on the only page, to the entry page, so the user is never stuck on an empty one. */
export async function leavePage(): Promise<void> {
  if ((await router.navigateBack({ delta: 1 })).ok) return
  await router.reLaunch({ url: PAGE.entry })
}

/** The calls of the order pages belong to the signed-in user. */
export const signedIn = { custom: { needLogin: true } } as const
/** The same, rejecting on a refusal (after its toast) so that a run can end and be tried again. */
export const signedInOrFail = { custom: { needLogin: true, catch: true } } as const

/** The `payment_params` page parameter as a record; anything but a JSON record reads as empty. */
export function readPaymentParams(raw: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(raw ?? '')
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
