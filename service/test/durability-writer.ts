// Child process of durability.test.ts: writes accounts until it is killed, and reports each
// id only after its transaction committed.
import { openDatabase } from '../src/db/index.js'
import { createAccountRepo } from '../src/repos/account.js'

const db = openDatabase(process.argv[2]!)
const repo = createAccountRepo(db)
const insert = db.transaction((i: number) =>
  repo.createUser(
    { tele: `15${String(i).padStart(9, '0')}`, areaCode: '86', passwordHash: null },
    i,
  ),
)
process.stdout.write('ready\n')
for (let i = 0; ; i++) {
  const id = insert(i)
  process.stdout.write(`${id}\n`)
}
