/*
 * Serves course classes, courses and episodes from SQLite, a page at a time where lists can grow.
 * Methods check that the class or course exists before reading what belongs to it, so a caller can
 * tell a missing parent from an empty page. Rows then pass through shared mappers that rename
 * columns, and media paths become full URLs on the way out. Paid content is blanked here, in the
 * single-episode reply; the episode list carries no content at all.
 */
import type { Database } from 'better-sqlite3'
import { absoluteMedia, type AbsUrl } from '../lib/url.js'

// The course catalogue and its episodes. Paid episodes keep their content to themselves, since
// the app sends their viewers to customer service instead.

export interface Paging {
  /**
   * Counts from 1, not 0; see offset below.
   */
  pageIndex: number
  pageSize: number
}

export interface CourseClass {
  id: number
  className: string
}
export interface Course {
  id: number
  coverUrl: string
  courseName: string
  views: number
  classId: number
  className: string
}
export interface EpisodeItem {
  id: number
  courseId: number
  episodesName: string
  showType: number
  episodesType: number
  views: number
}
/**
 * Adds the detail fields to the list item, so an episode has the same basic fields in the list and
 * on its own.
 */
export interface EpisodeRecord extends EpisodeItem {
  episodesDesc: string
  coverUrl: string
  /** The video's URL or the HTML text; empty for a paid episode. */
  content: string
  /**
   * HTML of the whole course, sent along with whichever episode is asked for, paid or free.
   */
  courseContent: string
}

export interface CoursesRepo {
  classes(): CourseClass[]
  /** A page of every course, or of one class's; undefined when that class does not exist. */
  courses(page: Paging, classId: number | undefined, abs: AbsUrl): Course[] | undefined
  /** One episode, or the course's first free one (its first when none is free) without an id. */
  episode(
    courseId: number,
    episodesId: number | undefined,
    abs: AbsUrl,
  ): EpisodeRecord | 'no course' | 'no episode'
  /** A page of the course's episodes; undefined when the course does not exist. */
  episodes(courseId: number, page: Paging): EpisodeItem[] | undefined
}

interface CourseRow {
  id: number
  cover_url: string
  course_name: string
  views: number
  class_id: number
  class_name: string
}
interface EpisodeRow {
  id: number
  course_id: number
  episodes_name: string
  episodes_desc: string
  episodes_type: number
  show_type: number
  cover_url: string
  content: string
  views: number
}

/**
 * Value of episodes_type for a free episode. The defaultEpisode query spells the same 1 out in its
 * SQL, so the two must change together.
 */
const FREE = 1
/**
 * Value of show_type for which content holds a video address; other values are treated as HTML
 * text.
 */
const VIDEO = 1

export function createCoursesRepo(db: Database): CoursesRepo {
  const classList = db.prepare<[], { id: number; class_name: string }>(
    'SELECT id, class_name FROM course_classes ORDER BY sort, id',
  )
  const classById = db.prepare<[number], { id: number }>(
    'SELECT id FROM course_classes WHERE id = ?',
  )
  // The inner join supplies the class name and also drops courses whose class row does not exist.
  const courseColumns = `c.id, c.cover_url, c.course_name, c.views, c.class_id, k.class_name
     FROM courses c JOIN course_classes k ON k.id = c.class_id`
  const allCourses = db.prepare<[number, number], CourseRow>(
    `SELECT ${courseColumns} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
  )
  const coursesOfClass = db.prepare<[number, number, number], CourseRow>(
    `SELECT ${courseColumns} WHERE c.class_id = ? ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
  )
  const courseById = db.prepare<[number], { id: number; course_content: string }>(
    'SELECT id, course_content FROM courses WHERE id = ?',
  )
  const episodeColumns = `id, course_id, episodes_name, episodes_desc, episodes_type, show_type,
     cover_url, content, views FROM episodes`
  // Matching on the course as well means an episode id from another course is not found.
  const episodeOf = db.prepare<[number, number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? AND id = ?`,
  )
  // The comparison is 0 for free episodes and 1 for the rest, so free ones sort first. For a paid
  // episode with sort 1 and a free one with sort 2, the free one wins; with only paid ones, the
  // lowest sort does.
  const defaultEpisode = db.prepare<[number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? ORDER BY episodes_type <> 1, sort, id LIMIT 1`,
  )
  const episodesOf = db.prepare<[number, number, number], EpisodeRow>(
    `SELECT ${episodeColumns} WHERE course_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
  )

  // Rows to skip before the page: page 1 of 20 skips 0, page 3 skips 40.
  const offset = (p: Paging) => (p.pageIndex - 1) * p.pageSize

  const courseOut = (abs: AbsUrl, c: CourseRow): Course => ({
    id: c.id,
    coverUrl: abs(c.cover_url),
    courseName: c.course_name,
    views: c.views,
    classId: c.class_id,
    className: c.class_name,
  })
  const itemOut = (e: EpisodeRow): EpisodeItem => ({
    id: e.id,
    courseId: e.course_id,
    episodesName: e.episodes_name,
    showType: e.show_type,
    episodesType: e.episodes_type,
    views: e.views,
  })

  return {
    classes: () => classList.all().map((k) => ({ id: k.id, className: k.class_name })),
    courses(page, classId, abs) {
      if (classId === undefined) {
        return allCourses.all(page.pageSize, offset(page)).map((c) => courseOut(abs, c))
      }
      // Checked before the query, since an unknown class would otherwise look like a class without
      // courses.
      if (!classById.get(classId)) return undefined
      const rows = coursesOfClass.all(classId, page.pageSize, offset(page))
      return rows.map((c) => courseOut(abs, c))
    },
    episode(courseId, episodesId, abs) {
      const course = courseById.get(courseId)
      // The two failures are separate strings so the caller can answer them differently; test for
      // them before using the result as a record.
      if (!course) return 'no course'
      const e =
        episodesId === undefined
          ? defaultEpisode.get(courseId)
          : episodeOf.get(courseId, episodesId)
      if (!e) return 'no episode'
      const free = e.episodes_type === FREE
      // A paid episode gives an empty string whatever its show type. A free video's path is made
      // absolute as a whole, while free HTML is left for absoluteMedia below, which only rewrites
      // src attributes and so leaves a bare video address alone.
      const content = !free ? '' : e.show_type === VIDEO ? abs(e.content) : e.content
      return {
        ...itemOut(e),
        episodesDesc: e.episodes_desc,
        coverUrl: abs(e.cover_url),
        content: absoluteMedia(abs, content),
        courseContent: absoluteMedia(abs, course.course_content),
      }
    },
    episodes(courseId, page) {
      // A page past the end of an existing course is an empty list; undefined is kept for a
      // missing course.
      if (!courseById.get(courseId)) return undefined
      return episodesOf.all(courseId, page.pageSize, offset(page)).map(itemOut)
    },
  }
}
