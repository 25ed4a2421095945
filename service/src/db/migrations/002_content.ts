import type { Migration } from './index.js'

// Content tables (banners, services, influencers, courses, ...) and their demo seed.
const migration: Migration = {
  version: 2,
  name: 'content',
  up() {},
}

export default migration
