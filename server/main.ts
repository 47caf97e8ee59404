// Starts the reference server: settings, database (created and seeded on first start, migrated on
// every start), app.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { openDb, type Db } from './db/connection.ts'
import { migrations } from './db/migrations/index.ts'
import { storeFactsWhereMissing } from './facts/store.ts'
import { dataMends, seeds } from './modules/index.ts'
import { isLoopback, isPostgresUrl, loadSettings, type Settings } from './core/settings.ts'

/**
 * Runs start-up as a fixed sequence in which each stage needs the one before: settings name the
 * database, the open database and the settings build the app, and the app listens last. A failure
 * in loading, opening, building or listening prints one line and exits with status 1; once the
 * database is open, it is destroyed first. A missing front-end build just gives a warning, so the
 * API can run without it.
 */
async function main(): Promise<void> {
  let settings: Settings
  try {
    // `npm start` says --demo: the local demo is a choice made by the command, never by the address
    settings = loadSettings({}, { demoAsked: process.argv.slice(2).includes('--demo') })
  } catch (e) {
    console.error(`Lumora: ${(e as Error).message}`)
    process.exit(1)
  }
  const target = settings.databaseUrl
  const shown = isPostgresUrl(target) ? target.replace(/\/\/[^@/]*@/, '//') : target
  // Asked before openDb runs, while a missing file still tells a first start apart.
  if (!isPostgresUrl(target) && !existsSync(target)) console.log(`Lumora: creating the database ${target} …`)
  const started = Date.now()
  let db: Db
  try {
    db = await openDb(target, { migrations, seeds, afterMigrations: [storeFactsWhereMissing, ...dataMends] })
  } catch (e) {
    console.error(`Lumora: cannot open the database ${shown}: ${(e as Error).message}`)
    process.exit(1)
  }
  if (Date.now() - started > 500) console.log(`Lumora: database ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  if (!existsSync(join(settings.distDir, 'index.html'))) {
    console.warn(`Lumora: ${settings.distDir} has no built app; run "npm run build" (or "npm start") to serve it at /`)
  }

  let app: Awaited<ReturnType<typeof buildApp>>
  try {
    app = await buildApp({ db, settings })
  } catch (e) {
    console.error(`Lumora: cannot start: ${(e as Error).message}`)
    await db.destroy()
    process.exit(1)
  }
  // The app closes before the database, so that requests still finishing can use their connection.
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    console.error(`Lumora: cannot listen on ${settings.host}:${settings.port}: ${(e as Error).message}`)
    await db.destroy()
    process.exit(1)
  }
  const addr = app.server.address()
  // With port 0 the system picks a port, so the bound one is read back from the socket.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  // A wildcard is an address to bind, not one to open, so loopback is printed instead. The IPv6
  // brackets below turn ::1 into [::1].
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  console.log(`Lumora: http://${host.includes(':') ? `[${host}]` : host}:${port}/`)
  if (settings.demo) {
    const outbox = `http://${host.includes(':') ? `[${host}]` : host}:${port}/dev/outbox?token=${encodeURIComponent(settings.outboxToken)}`
    console.log(`Lumora: demo mode — SMS codes at ${outbox} (this machine only, with this token), payments confirmed by the demo provider`)
    if (!isLoopback(settings.host)) console.warn(`Lumora: demo mode on ${settings.host}, as LUMORA_DEMO=1 asks: not for a real service`)
  }
}

void main()
