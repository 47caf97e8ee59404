// Counts of the request throttles (SMS codes per client address and for the whole server), so that
// every instance on one database counts against the same limits.
import { execSchema, type Migration } from './steps.ts'

const migration: Migration = {
  version: 4,
  name: 'throttle-counts',
  async up(db) {
    await execSchema(
      db,
      `
CREATE TABLE throttle_counts (
  -- the limit and whom it counts: 'sms:client-minute:198.51.100.7', 'sms:total-day:all'
  bucket TEXT NOT NULL PRIMARY KEY,
  -- the window the count belongs to, ms; a hit at or after its end starts the next window
  started_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX throttle_counts_end ON throttle_counts (ends_at);`,
    )
  },
}

export default migration
