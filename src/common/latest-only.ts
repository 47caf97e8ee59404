// Search answers can arrive out of order; only the answer to the newest question may
// replace what the user sees, or a slow answer for "一" would overwrite the one for "一中".

/** Wraps `ask` so that `apply` runs only with the answer of the most recent call. */
export function latestOnly<A extends unknown[], R>(ask: (...args: A) => Promise<R>, apply: (answer: R) => void) {
  let newest = 0
  return async (...args: A): Promise<void> => {
    const ticket = ++newest
    const answer = await ask(...args)
    if (ticket === newest) apply(answer)
  }
}
