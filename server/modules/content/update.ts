// The update offered to an installed app.
import type { Settings } from '../../core/settings.ts'

/** Compares dotted version texts by their numbers: "1.4.10" is newer than "1.4.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => Number.parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => Number.parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** What an install of `version` ("" when it did not say) is offered. */
export function updateOffer(u: Settings['update'], version: string) {
  // An install that already has the offered version is not offered it again, or it would reinstall on every start.
  const current = u.version !== '' && version !== '' && compareVersions(version, u.version) >= 0
  const big = u.bigUpdate && u.pkgUrl !== '' && !current
  const res = u.update && u.wgtUrl !== '' && !current
  return { big_update: big ? 1 : 0, pkgUrl: big ? u.pkgUrl : '', update: res ? 1 : 0, wgtUrl: res ? u.wgtUrl : '' }
}
