// The PostgreSQL run of the server tests seeds one database before the test files start, and
// every test server copies it (CREATE DATABASE … TEMPLATE), instead of each file seeding its own.
import pg from 'pg'
import { openDb } from './db.ts'
import { modules } from './modules/index.ts'

const withDatabase = (base: string, name: string) => {
  const u = new URL(base)
  u.pathname = '/' + name
  return u.toString()
}

async function admin(base: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: base })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const base = process.env.LUMORA_TEST_DATABASE_URL
  if (process.env.LUMORA_TEST_ENGINE !== 'postgres' || !base) return undefined
  const name = `lumora_seed_${process.pid}`
  await admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin(base, `CREATE DATABASE ${name}`)
  const db = await openDb(withDatabase(base, name), modules)
  await db.destroy()
  process.env.LUMORA_TEST_TEMPLATE = name
  return () => admin(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}
