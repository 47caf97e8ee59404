// The PostgreSQL run of the server tests seeds one database before the test files start, and
// every test server copies it (CREATE DATABASE … TEMPLATE), instead of each file seeding its own.

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const base = process.env.LUMORA_TEST_DATABASE_URL
  if (process.env.LUMORA_TEST_ENGINE !== 'postgres' || !base) return undefined
  // loaded only for this run: the other runs (the app's tests among them) need no server code here
  const { databaseOn, onServer, openDb } = await import('../db/connection.ts')
  const { serverDb } = await import('./testkit.ts')
  const name = `lumora_seed_${process.pid}`
  await onServer(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await onServer(base, `CREATE DATABASE ${name}`)
  const db = await openDb(databaseOn(base, name), serverDb)
  await db.destroy()
  process.env.LUMORA_TEST_TEMPLATE = name
  return () => onServer(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}
