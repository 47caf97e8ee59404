// Brings the database at the given place (a file or a postgres:// address) to the newest schema
// without seeding it: `npm run db:migrate` for a deployment, and the type generator's empty schema.
import { openDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { storeFactsWhereMissing } from '../facts/store.ts'
import { dataMends } from '../modules/index.ts'
import { loadSettings } from '../core/settings.ts'

const target = process.argv[2] ?? loadSettings().databaseUrl
const db = await openDb(target, { migrations, afterMigrations: [storeFactsWhereMissing, ...dataMends], seed: false })
await db.destroy()
console.log(`database at the newest schema: ${target.replace(/\/\/[^@/]*@/, '//')}`)
