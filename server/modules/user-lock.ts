import type { Db } from '../db.ts'

/**
 * Takes the user's row for the rest of the transaction: another transaction that asks for it
 * waits until this one ends, on whichever server it runs. A rule that counts a user's rows and
 * then adds one (a purchase limit, a cap) holds when it runs after this. On SQLite the write
 * also takes the database's write lock at once, as an immediate transaction would.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute()
}
