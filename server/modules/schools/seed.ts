// The middle schools of the profile and teacher pickers. The universities themselves come with
// the admission facts, in the admissions area's seed.
import { insertMany, type Db } from '../../db/connection.ts'
import { middleSchools } from '../../domain/middle-schools.ts'

export async function seed(db: Db): Promise<void> {
  await insertMany(
    db,
    'middle_schools',
    Array.from(middleSchools(), (m) => ({ province: m.province, city: m.city, area: m.area, name: m.name, school_type: m.school_type })),
  )
}
