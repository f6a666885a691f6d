/** Seeding a new database with the demo data, and drawing its pictures. */
import { dateTimeText } from '../infra/time.js'
import { hashPassword } from '../areas/session/auth.js'
import { articles, demoAccount, demoData, otherAccount, products } from './data.js'
import { cataloguePictures, writePictures } from './pictures.js'
import type { SeedRepo } from './repo.js'

/** Seeds a database once; later starts leave its data alone. */
export async function seedIfNew(repo: SeedRepo, passwordRounds: number, now = new Date()) {
  if (await repo.seededAt()) return
  const [demo, other] = await Promise.all([
    hashPassword(demoAccount.password, passwordRounds),
    hashPassword(otherAccount.password, passwordRounds),
  ])
  await repo.load(demoData(now, { demo, other }), dateTimeText(now))
}

/** Writes the seed pictures that are missing (the files may be removed while the database stays). */
export function writeSeedPictures(staticDir: string): void {
  writePictures(staticDir, cataloguePictures(articles, products))
}
