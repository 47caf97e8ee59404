// The user's notices: a message gains a title, the page it leads to, and what it is about, so a
// notice the server makes on its own (an order paid or cancelled, data that changed under a
// forecast or a form) is made once however often it is looked for. The chances a form showed when
// last looked at are kept by facts edition, to tell when a new edition moved them. And the
// made-up admissions teachers go: no teacher has an account on a chat service.
import { execSchema, type Migration } from './steps.ts'

/** The columns a message gains, as SQLite text. */
const MESSAGE_COLUMNS: [string, string][] = [
  ['title', `TEXT NOT NULL DEFAULT ''`],
  ['link', `TEXT NOT NULL DEFAULT ''`],
  // 'app': a page of the app; 'site': a page of the hosted site; '' without a link
  ['link_to', `TEXT NOT NULL DEFAULT ''`],
  // 'order-paid:<order_sn>', 'forecast:<id>:<edition>', …; NULL for a message that may come again
  ['about', 'TEXT'],
]

const sql = `
CREATE UNIQUE INDEX IF NOT EXISTS user_messages_about ON user_messages(user_id, about);
CREATE INDEX IF NOT EXISTS user_messages_newest ON user_messages(user_id, created_at);

CREATE TABLE IF NOT EXISTS form_chance_marks (
  form_id INTEGER NOT NULL PRIMARY KEY REFERENCES application_forms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the facts edition the chances were worked out on
  edition TEXT NOT NULL,
  form_version INTEGER NOT NULL,
  -- the form's candidate as kept with it (JSON text)
  query TEXT NOT NULL,
  -- each place's shown chance and class, by university, track and group (JSON text)
  chances TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS form_chance_marks_user ON form_chance_marks(user_id);

UPDATE schools SET teach_user_id = '';
`

const migration: Migration = {
  version: 8,
  name: 'notices',
  async up(db) {
    // a column may be there already, where a carried-over history named fewer steps than had run
    const messages = (await db.introspection.getTables()).find((t) => t.name === 'user_messages')
    for (const [name, type] of MESSAGE_COLUMNS) {
      if (!messages?.columns.some((c) => c.name === name)) await execSchema(db, `ALTER TABLE user_messages ADD COLUMN ${name} ${type};`)
    }
    await execSchema(db, sql)
  },
}

export default migration
