import type { Migration } from './index.js'

// Partner-service promotions and their demo seed.
const migration: Migration = {
  version: 3,
  name: 'promote',
  up() {},
}

export default migration
