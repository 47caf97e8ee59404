// The schema as it stood when migrations began. Databases made before then already have
// exactly these tables, so every statement keeps IF NOT EXISTS: replaying it over such a
// database only records it at version 1. Never edit a migration that has shipped; add the
// next one instead.
import { execSchema, type Migration } from './steps.ts'

const sql = `
-- The table every database has: the seed mark and other small facts.
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- ---- Accounts: users, their logins, SMS codes, teacher verifications, messages
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  -- the exam province and its city, fixed at sign-up (only whitelisted users may change the province)
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  crowd INTEGER NOT NULL DEFAULT 0,
  candidates_identity TEXT NOT NULL DEFAULT '',
  grade TEXT NOT NULL DEFAULT '',
  graduation INTEGER,
  school TEXT NOT NULL DEFAULT '',
  school_type TEXT NOT NULL DEFAULT '',
  school_province TEXT NOT NULL DEFAULT '',
  school_city TEXT NOT NULL DEFAULT '',
  school_region TEXT NOT NULL DEFAULT '',
  improved_at INTEGER,
  vip_until INTEGER NOT NULL DEFAULT 0,
  qqk INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  model TEXT NOT NULL DEFAULT '',
  system TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS logins_user ON logins(user_id, code_hash);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);
CREATE TABLE IF NOT EXISTS teacher_verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  identity TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL,
  school_type TEXT NOT NULL,
  department TEXT NOT NULL,
  duty TEXT NOT NULL,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS teacher_verifications_user ON teacher_verifications(user_id);
CREATE TABLE IF NOT EXISTS user_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS user_messages_user ON user_messages(user_id, read_at);

-- ---- Editorial content: advertisements, articles, legal texts
CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  zone_id INTEGER NOT NULL,
  -- empty: shown in every province
  province TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  imageurl TEXT NOT NULL,
  linkurl_xcx TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ads_zone ON ads(zone_id, province);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  -- topic: a special topic; paper: an exam paper; vocational: news of the higher-vocational channel;
  -- reading: a recommended read on a major
  kind TEXT NOT NULL,
  -- topics only: province or country
  scope TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  publishtime TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS articles_kind ON articles(kind, scope, province);
CREATE TABLE IF NOT EXISTS show_info (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

-- ---- Universities with their profile tables, follows, middle schools
CREATE TABLE IF NOT EXISTS schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  badge TEXT NOT NULL,
  nature TEXT NOT NULL,
  type TEXT NOT NULL,
  level TEXT NOT NULL,
  -- the level filter's ids: 1 本科, 2 专科
  level_id INTEGER NOT NULL,
  is985 INTEGER NOT NULL DEFAULT 0,
  is211 INTEGER NOT NULL DEFAULT 0,
  isdfc INTEGER NOT NULL DEFAULT 0,
  dfc_major INTEGER NOT NULL DEFAULT 0,
  -- list order: the most selective first
  sort_order INTEGER NOT NULL,
  found_time INTEGER,
  url TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  teach_user_id TEXT NOT NULL DEFAULT '',
  intend INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  xfbz TEXT NOT NULL DEFAULT '',
  zsbz TEXT NOT NULL DEFAULT '',
  zyzg INTEGER NOT NULL DEFAULT 0,
  byzg INTEGER NOT NULL DEFAULT 0,
  zzhx INTEGER NOT NULL DEFAULT 0,
  zzyyq TEXT NOT NULL DEFAULT '',
  jybg TEXT NOT NULL DEFAULT '',
  bsd INTEGER NOT NULL DEFAULT 0,
  ssd INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS schools_order ON schools (sort_order);
CREATE INDEX IF NOT EXISTS schools_place ON schools (province, city);

CREATE TABLE IF NOT EXISTS school_tags (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL, tag TEXT NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS school_rankings (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  lb TEXT NOT NULL, nf INTEGER NOT NULL, pm INTEGER NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS school_faculties (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  yx TEXT NOT NULL, zy TEXT NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
-- admission charters and news of a university; both open as news pages by id
CREATE TABLE IF NOT EXISTS school_articles (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('charter', 'news')),
  pos INTEGER NOT NULL,
  title TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS school_articles_school ON school_articles (school_id, kind, pos);
CREATE TABLE IF NOT EXISTS school_programmes (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  sbd TEXT NOT NULL, sbdfl TEXT NOT NULL, sl INTEGER NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS school_disciplines (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  xkdj TEXT NOT NULL, xk TEXT NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS school_dfc_disciplines (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL, xk TEXT NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS school_featured_majors (
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE, pos INTEGER NOT NULL, zy TEXT NOT NULL,
  PRIMARY KEY (school_id, pos)) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS school_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, school_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS school_follows_user ON school_follows (user_id, created_at);
CREATE INDEX IF NOT EXISTS school_follows_school ON school_follows (school_id);

CREATE TABLE IF NOT EXISTS middle_schools (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  school_type TEXT NOT NULL CHECK (school_type IN ('高中', '中职')));
CREATE INDEX IF NOT EXISTS middle_schools_place ON middle_schools (province, city, school_type);

-- ---- Admission data: score-to-rank tables, batch lines, groups, majors
CREATE TABLE IF NOT EXISTS score_ranks (
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  score INTEGER NOT NULL,
  num INTEGER NOT NULL,
  -- candidates with this score or more
  rank INTEGER NOT NULL,
  PRIMARY KEY (province, year, kl, score)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS score_lines (
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('本科', '特控', '专科')),
  score INTEGER NOT NULL,
  PRIMARY KEY (province, year, kl, kind)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS admission_groups (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  pc TEXT NOT NULL,
  pc_order INTEGER NOT NULL,
  zslb TEXT NOT NULL,
  zslb_order INTEGER NOT NULL,
  group_code TEXT NOT NULL,
  xk_first TEXT NOT NULL,
  xk_req TEXT NOT NULL,
  req_mask INTEGER NOT NULL,
  fs INTEGER NOT NULL,
  pw INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admission_groups_school ON admission_groups (school_id, province, year, kl, pc);
CREATE INDEX IF NOT EXISTS admission_groups_reach ON admission_groups (province, year, kl, zslb, pw);

CREATE TABLE IF NOT EXISTS admission_majors (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES admission_groups(id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  kl TEXT NOT NULL,
  pc TEXT NOT NULL,
  pc_order INTEGER NOT NULL,
  zslb TEXT NOT NULL,
  zslb_order INTEGER NOT NULL,
  zymc TEXT NOT NULL,
  zgf INTEGER NOT NULL,
  zgf_pw INTEGER NOT NULL,
  pjf INTEGER NOT NULL,
  pjf_pw INTEGER NOT NULL,
  zdf INTEGER NOT NULL,
  zdf_pw INTEGER NOT NULL,
  jhrs INTEGER NOT NULL,
  xf TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS admission_majors_school ON admission_majors (school_id, province, year, kl, pc, zslb);
CREATE INDEX IF NOT EXISTS admission_majors_group ON admission_majors (group_id);

-- ---- Forecast: mock exams, forecast and assessment records
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  province TEXT NOT NULL,
  year INTEGER NOT NULL,
  -- cut-off lines of the exam; 0 = not published
  bkx_wl INTEGER NOT NULL DEFAULT 0,
  tkx_wl INTEGER NOT NULL DEFAULT 0,
  bkx_ls INTEGER NOT NULL DEFAULT 0,
  tkx_ls INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS forecast_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  subject1 TEXT NOT NULL,
  subject2 TEXT NOT NULL,
  score TEXT NOT NULL,
  rank TEXT NOT NULL,
  exam_id INTEGER REFERENCES exams(id) ON DELETE SET NULL,
  score_xc INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS forecast_records_user ON forecast_records (user_id, province, create_time);

-- results of the assessments taken on the hosted site: holland (interest test),
-- path (study-path assessment), plan (major planning)
CREATE TABLE IF NOT EXISTS assessment_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('holland', 'path', 'plan')),
  province TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  subject1 TEXT NOT NULL DEFAULT '',
  subject2 TEXT NOT NULL DEFAULT '',
  result TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS assessment_records_user ON assessment_records (user_id, kind, create_time);

-- ---- Commerce: products, shipping addresses, baskets, orders
CREATE TABLE IF NOT EXISTS products (
  sku_id INTEGER PRIMARY KEY,
  sku_name TEXT NOT NULL,
  sku_cover TEXT NOT NULL,
  -- 1 physical goods sent by post, 2 virtual service
  goods_type INTEGER NOT NULL CHECK (goods_type IN (1, 2)),
  -- amounts in fen
  sale_price INTEGER NOT NULL CHECK (sale_price >= 0),
  disc_price INTEGER NOT NULL CHECK (disc_price >= 0),
  -- NULL: not counted (a service without a quota)
  stock INTEGER CHECK (stock >= 0),
  -- the most one user may buy over all their paid orders; 0: only the stock limits it
  limit_num INTEGER NOT NULL DEFAULT 0,
  -- membership days a paid unit grants
  vip_days INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shipping_addresses (
  address_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shipping_addresses_user ON shipping_addresses(user_id);
CREATE TABLE IF NOT EXISTS order_temporary (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  order_sn TEXT
);
CREATE TABLE IF NOT EXISTS order_temporary_items (
  temporary_id INTEGER NOT NULL REFERENCES order_temporary(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES products(sku_id),
  sku_num INTEGER NOT NULL CHECK (sku_num > 0),
  PRIMARY KEY (temporary_id, sku_id)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_type INTEGER NOT NULL,
  -- 0 unpaid, 1 completed, 2 group purchase, 3 awaiting shipment, 11 cancelled
  order_status INTEGER NOT NULL DEFAULT 0,
  total_fee INTEGER NOT NULL,
  list_fee INTEGER NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  source INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  address_id INTEGER REFERENCES shipping_addresses(address_id) ON DELETE SET NULL,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  addr_province TEXT NOT NULL DEFAULT '',
  addr_city TEXT NOT NULL DEFAULT '',
  addr_region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  shipping_sn TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, order_status, create_time);
CREATE TABLE IF NOT EXISTS order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES products(sku_id),
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL,
  goods_type INTEGER NOT NULL,
  sale_price INTEGER NOT NULL,
  disc_price INTEGER NOT NULL,
  goods_num INTEGER NOT NULL,
  PRIMARY KEY (order_id, sku_id)
);
`

const initial: Migration = { version: 1, name: 'initial', up: (db) => execSchema(db, sql) }

export default initial
