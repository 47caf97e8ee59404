// Counters of changes for the published facts (score-to-rank tables, lines, filing lines), so
// that what a server keeps worked out from them is dropped when a new edition is loaded into a
// database that several instances share. The universities are counted since version 3.
import { versionTriggers, type Migration } from './steps.ts'

const tables = ['rank_tables', 'score_ranks', 'score_lines', 'admission_units']

const migration: Migration = {
  version: 5,
  name: 'facts-versions',
  async up(db) {
    for (const t of tables) await versionTriggers(db, t)
  },
}

export default migration
