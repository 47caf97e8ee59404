// The season: the gaokao a candidate works towards, named by its year. The app and the server both
// read it from here, so a page and an answer never disagree on which year it is.
//
// The rule: the season of a date is the year of the gaokao whose applications it belongs to. The
// exam is in June, but its candidates fill in their forms and wait for admission into August, so a
// season ends with August (China time, UTC+8): from September 1 of year Y the season is Y+1;
// before it, Y. The date is read in China time whatever the device's or the server's zone.

const CHINA_OFFSET_MS = 8 * 3600 * 1000
// September 1, as a month (0-based) and a day
const END_MONTH = 8
const END_DAY = 1

/** The season (the year of the next gaokao) at a time in ms. */
export function seasonOf(ms: number): number {
  const china = new Date(ms + CHINA_OFFSET_MS)
  const year = china.getUTCFullYear()
  const month = china.getUTCMonth()
  const over = month > END_MONTH || (month === END_MONTH && china.getUTCDate() >= END_DAY)
  return over ? year + 1 : year
}
