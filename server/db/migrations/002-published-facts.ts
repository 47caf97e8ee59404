// Admission numbers become published facts with their source: the generated tables give way
// to score-to-rank tables, lines and filing lines that each carry the text of who published
// them, and a forecast record notes the edition of the facts it was computed on. A database
// seeded before this step held invented figures: the server stores the facts in their place just
// after migrating (a migration calls no code of the app), keeping its users and their follows.
import { execSchema, type Migration } from './steps.ts'

const sql = `
DROP TABLE IF EXISTS admission_majors;
DROP TABLE IF EXISTS admission_groups;
DROP TABLE IF EXISTS score_lines;
DROP TABLE IF EXISTS score_ranks;

CREATE TABLE rank_tables (
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  source TEXT NOT NULL,
  PRIMARY KEY (province, year, kl)
) WITHOUT ROWID;

CREATE TABLE score_ranks (
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  score INTEGER NOT NULL,
  -- the top of a merged top band ("700 and above"); else the score
  upper INTEGER NOT NULL,
  num INTEGER NOT NULL,
  -- candidates with this score or more
  rank INTEGER NOT NULL,
  PRIMARY KEY (province, year, kl, score)
) WITHOUT ROWID;

CREATE TABLE score_lines (
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  -- 本科, 本科一批, 本科二批, 本科三批, 一段, 二段, 特殊类型招生控制线, 专科
  kind TEXT NOT NULL,
  score INTEGER NOT NULL,
  source TEXT NOT NULL,
  PRIMARY KEY (province, year, kl, kind)
) WITHOUT ROWID;

-- a filing line: of a 院校专业组 (level 'group') or of a school as a whole ('institution')
CREATE TABLE admission_units (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  pc TEXT NOT NULL,
  pc_order INTEGER NOT NULL,
  zslb TEXT NOT NULL,
  zslb_order INTEGER NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('group', 'institution')),
  group_label TEXT NOT NULL,
  -- the subject requirement as printed ("化学和生物", "不限"); NULL: the table does not say
  req_text TEXT,
  req_all INTEGER NOT NULL DEFAULT 0,
  req_any INTEGER NOT NULL DEFAULT 0,
  fs INTEGER NOT NULL,
  -- lowest admission rank, where the table prints one
  pw INTEGER,
  plan INTEGER,
  source TEXT NOT NULL
);
CREATE INDEX admission_units_school ON admission_units (school_id, province, year, kl, pc);
CREATE INDEX admission_units_reach ON admission_units (province, year, kl, zslb, fs);

ALTER TABLE forecast_records ADD COLUMN facts_version TEXT NOT NULL DEFAULT '';
`

const publishedFacts: Migration = { version: 2, name: 'published-facts', up: (db) => execSchema(db, sql) }

export default publishedFacts
