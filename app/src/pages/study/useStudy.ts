import { ref } from 'vue'
import { onReachBottom, onShow } from '@/lib/lifecycle'
import { usePagedList } from '@/lib/usePagedList'
import { useConnection } from '@/shell/connection'
import { usePlatform } from '@/platform'
import { call, type CallResult } from '@/request/call'
import { ROUTE, withQuery } from '@/routes'
import { getClassTypeList, getCourseList, type Course, type CourseClass } from './service'

const ALL: CourseClass = { id: '', className: '全部' }

export function useStudy() {
  const p = usePlatform()

  const studyTabsList = ref<CourseClass[]>([])
  const courseClassId = ref<string | number>('')
  /** Index of the chosen tab in the strip. */
  const activeTab = ref(0)
  /** Whether page 1 of the chosen class has arrived since the last change, for the empty view. */
  const arrived = ref(false)
  /** The first classes or page 1 could not be had: the screen offers to try again. */
  const failed = ref(false)

  // The list of a reply, or undefined when there is none (refusals are toasted by `call`).
  function listOf<T>(r: CallResult<{ list?: T[] } | null>): T[] | undefined {
    const list = r.ok ? r.data?.list : undefined
    return Array.isArray(list) ? list : undefined
  }

  // The class is read when the page is asked, so a page always belongs to the class it was
  // asked for; replies of a class or show the user has left are dropped by the list itself.
  const courses = usePagedList<Course>(async (page) => {
    const rows = listOf(await call(() => getCourseList(page, courseClassId.value)))
    if (page === 1) {
      if (rows) arrived.value = true
      else failed.value = true
    }
    return rows
  })

  function choose(index: number) {
    const tab = studyTabsList.value[index]
    if (!tab) return
    activeTab.value = index
    courseClassId.value = tab.id ?? ''
    arrived.value = false
    failed.value = false
    void courses.reload()
  }

  function loadClasses() {
    failed.value = false
    void call(getClassTypeList).then((r) => {
      const list = listOf(r)
      if (!list) return void (failed.value = true)
      studyTabsList.value = [ALL, ...list]
      choose(0)
    })
  }

  /** The retry of the failed view: the classes when there are none yet, else the chosen page 1. */
  function retry() {
    if (studyTabsList.value.length === 0) loadClasses()
    else choose(activeTab.value)
  }

  onShow(loadClasses)
  // Back online, the chosen class (or the classes, when there are none yet) is asked again.
  const { offline } = useConnection(retry)
  onReachBottom(() => void courses.next())

  function openCourse(course: Course) {
    p.nav.navigateTo(withQuery(ROUTE.courseDetail, { courseId: course.id }))
  }

  return {
    studyTabsList,
    courseList: courses.list,
    courseClassId,
    pageIndex: courses.page,
    loading: courses.loading,
    activeTab,
    arrived,
    failed,
    offline,
    choose,
    retry,
    openCourse,
  }
}
