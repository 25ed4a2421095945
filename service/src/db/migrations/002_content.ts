/*
 * Creates the tables behind the home and course content and seeds them in the same step. up()
 * makes the schema first, since the seeding needs the tables, and both share the transaction
 * opened by migrate(), so a failed seed also undoes the tables. Databases already at version 2 do
 * not run it again.
 */
import type { Database } from 'better-sqlite3'
import { seedContent } from '../../seed/content.js'
import type { Migration } from './migration.js'

// Content tables: service tiles, banners, regions and influencers, course classes, courses and
// episodes.

function createTables(db: Database): void {
  // creators.region points at regions.en, not at site_id, which SQLite accepts as a parent key
  // only because en is UNIQUE. Rank 1 may occur in two regions but not twice in one.
  // episodes_recommend holds just the rows with a recommend_sort, so a query has to rule out NULL
  // there before SQLite can use it.
  db.exec(`
    CREATE TABLE core_services (
      id         INTEGER PRIMARY KEY,
      core_name  TEXT NOT NULL,
      icon_url   TEXT NOT NULL,
      icon_width TEXT,
      content    TEXT NOT NULL,
      sort       INTEGER NOT NULL
    );

    CREATE TABLE banners (
      id        INTEGER PRIMARY KEY,
      image_url TEXT NOT NULL,
      jump_url  TEXT NOT NULL DEFAULT '',
      sort      INTEGER NOT NULL
    );

    CREATE TABLE regions (
      site_id INTEGER PRIMARY KEY,
      en      TEXT NOT NULL UNIQUE,
      cn      TEXT NOT NULL,
      sort    INTEGER NOT NULL
    );

    CREATE TABLE creators (
      id             INTEGER PRIMARY KEY,
      region         TEXT NOT NULL REFERENCES regions(en),
      rank           INTEGER NOT NULL,
      creator_name   TEXT NOT NULL,
      avatar_url     TEXT NOT NULL,
      gmv_usd        INTEGER NOT NULL,
      gmv_text       TEXT NOT NULL,
      follower_count INTEGER NOT NULL,
      email          TEXT,
      UNIQUE (region, rank)
    );
    CREATE INDEX creators_gmv ON creators(gmv_usd DESC);

    CREATE TABLE course_classes (
      id         INTEGER PRIMARY KEY,
      class_name TEXT NOT NULL,
      sort       INTEGER NOT NULL
    );

    CREATE TABLE courses (
      id             INTEGER PRIMARY KEY,
      class_id       INTEGER NOT NULL REFERENCES course_classes(id),
      course_name    TEXT NOT NULL,
      cover_url      TEXT NOT NULL,
      course_content TEXT NOT NULL,
      views          INTEGER NOT NULL,
      sort           INTEGER NOT NULL
    );

    CREATE TABLE episodes (
      id             INTEGER PRIMARY KEY,
      course_id      INTEGER NOT NULL REFERENCES courses(id),
      episodes_name  TEXT NOT NULL,
      episodes_desc  TEXT NOT NULL,
      episodes_type  INTEGER NOT NULL CHECK (episodes_type IN (1, 2)),
      show_type      INTEGER NOT NULL CHECK (show_type IN (1, 2)),
      cover_url      TEXT NOT NULL,
      content        TEXT NOT NULL,
      views          INTEGER NOT NULL,
      sort           INTEGER NOT NULL,
      recommend_sort INTEGER
    );
    CREATE INDEX episodes_course ON episodes(course_id, sort);
    CREATE INDEX episodes_recommend ON episodes(episodes_type, recommend_sort)
      WHERE recommend_sort IS NOT NULL;
  `)
}

const migration: Migration = {
  version: 2,
  name: 'content',
  up(db) {
    createTables(db)
    // Foreign keys stay enforced here, as rebuildsTables is not set, so parents go in first: a
    // region before its creators, a class before its courses, a course before its episodes.
    seedContent(db)
  },
}

export default migration
