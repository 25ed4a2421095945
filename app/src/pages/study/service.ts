import { post } from '@/request/interface'

/** A class of the catalogue's tab strip; "全部" is ours, with an empty id. */
export interface CourseClass {
  id: number | string
  className?: string
}

export interface Course {
  id: number | string
  coverUrl?: string
  courseName?: string
  views?: number | string
  className?: string
}

/** An episode as the player shows it. */
export interface EpisodeDetail {
  id: number | string
  courseId?: number | string
  episodesName?: string
  /** 1 video, 2 illustrated text */
  showType?: number | string
  /** 1 free for a limited time, 2 paid */
  episodesType?: number | string
  coverUrl?: string
  /** The video's link for a video, HTML for a text */
  content?: string
  courseContent?: string
  views?: number | string
}

export interface EpisodeRow {
  id: number | string
  courseId: number | string
  episodesName?: string
  showType?: number | string
  episodesType?: number | string
  views?: number | string
}

export interface ListData<T> {
  list?: T[]
}

export const PAGE_SIZE = 10

export const getClassTypeList = () => post<ListData<CourseClass> | null>('/cli/class/list')

/** courseClassId: only for a real class; "全部" sends none at all. */
export const getCourseList = (pageIndex: number, courseClassId?: string | number) =>
  post<ListData<Course> | null>('/cli/course/list', {
    pageIndex,
    pageSize: PAGE_SIZE,
    ...(courseClassId === undefined || courseClassId === '' ? {} : { courseClassId }),
  })

/** episodesId only when one is known; without it the service picks the course's episode. */
export const getCourseHeaderDetailById = (courseId: string, episodesId?: string) =>
  post<EpisodeDetail | null>('/cli/episodes/get', {
    courseId,
    ...(episodesId ? { episodesId } : {}),
  })

export const getEpisodesList = (courseId: string) =>
  post<ListData<EpisodeRow> | null>('/cli/episodes/list', {
    courseId,
    pageSize: PAGE_SIZE,
    pageIndex: 1,
  })
