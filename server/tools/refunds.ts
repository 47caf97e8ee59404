// The payments to refund: those that came for an order already cancelled (its time ran out, its
// account was cancelled, or it would have paid past the buyer's limit). `npx tsx server/tools/refunds.ts` lists
// them with the provider's own number of each, for a refund made in the provider's merchant
// platform; `--json` writes them as JSON. The database is the server's, or the place given.
import { loadSettings } from '../core/settings.ts'
import { openDb } from '../db/connection.ts'
import { migrations } from '../db/migrations/index.ts'
import { latePayments } from '../modules/orders/queries.ts'
import { beijingTime } from '../modules/orders/time.ts'

const args = process.argv.slice(2)
const json = args.includes('--json')
const target = args.find((a) => !a.startsWith('--')) ?? loadSettings().databaseUrl
const db = await openDb(target, { migrations, seed: false })
try {
  const rows = (await latePayments(db)).map((r) => ({
    order_sn: r.order_sn,
    amount_fen: Number(r.late_paid_fee),
    paid_at: beijingTime(Number(r.late_paid_at)),
    txn: r.pay_txn,
  }))
  if (json) {
    console.log(JSON.stringify(rows, null, 2))
  } else if (rows.length === 0) {
    console.log('no payment to refund')
  } else {
    for (const r of rows) console.log(`${r.order_sn}  ¥${(r.amount_fen / 100).toFixed(2)}  paid ${r.paid_at} (Beijing)  ${r.txn || '(no provider number)'}`)
    console.log(`${rows.length} payment(s) to refund, ¥${(rows.reduce((s, r) => s + r.amount_fen, 0) / 100).toFixed(2)} in all`)
  }
} finally {
  await db.destroy()
}
