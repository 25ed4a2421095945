import type { Migration } from './migration.js'
import { seedCourses } from '../../seed/courses.js'

// The full course catalogue around the courses seeded with the home content.
const migration: Migration = {
  version: 5,
  name: 'courses',
  up(db) {
    db.exec('CREATE INDEX courses_class ON courses(class_id, sort)')
    seedCourses(db)
  },
}

export default migration
