// A payment can reach an order that is no longer waiting for it: the provider's notice comes after
// the order's time ran out, or after its account was cancelled. The money is taken all the same,
// so the order keeps when it came and how much (to be refunded), beside the provider's own number
// of the payment. An order also keeps when the provider was last asked to prepare its payment, so
// a notice that never comes can be asked after.
import { execSchema, type Migration } from './steps.ts'

const migration: Migration = {
  version: 11,
  name: 'paid-after-cancel',
  async up(db) {
    const table = (await db.introspection.getTables()).find((t) => t.name === 'orders')
    const has = (name: string) => table?.columns.some((c) => c.name === name) ?? false
    if (!has('late_paid_at')) await execSchema(db, `ALTER TABLE orders ADD COLUMN late_paid_at INTEGER;`)
    if (!has('late_paid_fee')) await execSchema(db, `ALTER TABLE orders ADD COLUMN late_paid_fee INTEGER;`)
    if (!has('pay_txn')) await execSchema(db, `ALTER TABLE orders ADD COLUMN pay_txn TEXT NOT NULL DEFAULT '';`)
    if (!has('prepay_at')) await execSchema(db, `ALTER TABLE orders ADD COLUMN prepay_at INTEGER;`)
    await execSchema(db, `CREATE INDEX IF NOT EXISTS orders_late_paid ON orders (late_paid_at) WHERE late_paid_at IS NOT NULL;`)
  },
}

export default migration
