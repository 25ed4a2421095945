import { reactive, ref } from 'vue'
import { createLatest } from '@/lib/latest'
import { openCustomerService } from '@/lib/customerService'
import { onLoad } from '@/lib/lifecycle'
import { usePlatform } from '@/platform'
import { call } from '@/request/call'
import {
  getCourseHeaderDetailById,
  getEpisodesList,
  type EpisodeDetail,
  type EpisodeRow,
} from '../service'

export interface HeaderDetail {
  episodesName: string
  /** 1 video, 2 illustrated text */
  showType: number
  coverUrl: string
  content: string
  courseContent: string
  views: string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function useCourseDetail() {
  const p = usePlatform()

  const courseId = ref('')
  const episodesId = ref('')
  // Before the first reply the top area is an empty video player.
  const headerDetail = reactive<HeaderDetail>({
    episodesName: '',
    showType: 1,
    coverUrl: '',
    content: '',
    courseContent: '',
    views: '',
  })
  const isShowKf = ref(false)
  const currentTab = ref(0)
  const episodesList = ref<EpisodeRow[]>([])
  const currentCourseIndex = ref(0)
  /** Changes with every episode shown, so the player starts afresh. */
  const shown = ref(0)
  // Only the episode last asked for may take the screen: a slower reply for a row the user has
  // already left would otherwise show under another row's highlight.
  const latest = createLatest()
  /** The first episode could not be had: the screen offers "重新加载" in place of a dead player. */
  const failed = ref(false)
  const failedText = ref('课程加载失败')

  function apply(d: EpisodeDetail) {
    headerDetail.episodesName = text(d.episodesName)
    headerDetail.showType = d.showType === undefined || d.showType === null ? 0 : Number(d.showType)
    headerDetail.coverUrl = text(d.coverUrl)
    headerDetail.content = text(d.content)
    headerDetail.courseContent = text(d.courseContent)
    headerDetail.views = text(d.views)
    isShowKf.value = Number(d.episodesType) === 2
    episodesId.value = text(d.id)
    shown.value++
    highlight()
  }

  /** Lights the row of the episode shown, once both the episode and the list are in. */
  function highlight() {
    if (!episodesId.value) return
    const i = episodesList.value.findIndex((row) => String(row.id) === episodesId.value)
    if (i >= 0) currentCourseIndex.value = i
  }

  function loadList() {
    void call(() => getEpisodesList(courseId.value), { refusal: 'none' }).then((r) => {
      // The list is taken once; later loads leave it as it is.
      const list = r.ok ? r.data?.list : undefined
      if (episodesList.value.length > 0 || !Array.isArray(list)) return
      episodesList.value = [...list]
      highlight()
    })
  }

  /** `withList`: the course's list too, once the episode has arrived. */
  function loadEpisode(withList = true) {
    const current = latest.begin()
    // An unknown course or episode is said in a toast; the screen keeps what it shows.
    void call(() => getCourseHeaderDetailById(courseId.value, episodesId.value || undefined), {
      loading: true,
      current,
      fallback: '课程加载失败',
    }).then((r) => {
      if (!r.ok && r.reason === 'stale') return
      if (!r.ok || !r.data || typeof r.data !== 'object') {
        if (shown.value > 0) return
        // A refusal says what is wrong (an unknown course); anything else failed to arrive.
        const said = !r.ok && r.reason === 'refused' ? r.env.message : undefined
        failedText.value = typeof said === 'string' && said ? said : '课程加载失败'
        failed.value = true
        return
      }
      failed.value = false
      apply(r.data)
      if (withList) loadList()
    })
  }

  onLoad((query) => {
    episodesId.value = query.episodesId ?? ''
    courseId.value = query.courseId ?? ''
    if (!courseId.value) return
    // The list needs only the course: on opening it is asked beside the episode, not after it.
    loadEpisode(false)
    loadList()
  })

  function retry() {
    failed.value = false
    loadEpisode()
  }

  function selectEpisode(row: EpisodeRow, index: number) {
    courseId.value = text(row.courseId)
    episodesId.value = text(row.id)
    currentCourseIndex.value = index
    loadEpisode()
  }

  // Leaving full screen may leave the device turned; the app stays upright.
  function onFullscreenExit() {
    p.orientation.lockPortrait().catch(() => undefined)
  }

  const contact = () => openCustomerService(p)

  return {
    courseId,
    episodesId,
    headerDetail,
    isShowKf,
    currentTab,
    episodesList,
    currentCourseIndex,
    shown,
    failed,
    failedText,
    retry,
    selectEpisode,
    onFullscreenExit,
    contact,
  }
}
