import { get, post } from '@/request/interface'

/** A service tile of the home screen's row. */
export interface CoreTile {
  id: number | string
  coreName?: string
  iconUrl?: string
  /** Icon width such as "102rpx"; without it the icon is 80 by 80 rpx. */
  width?: string
}

export interface Banner {
  imageUrl?: string
  jumpUrl?: string
}

export interface CreatorRow {
  creatorIconUrl?: string
  countryIconUrl?: string
  creatorName?: string
  gmvLast30Days?: string
  followerCount?: number | string
  email?: string | null
}

export interface EpisodeRow {
  id: number | string
  courseId: number | string
  coverUrl?: string
  episodesName?: string
  episodesDesc?: string
  views?: number | string
}

export interface ListData<T> {
  list?: T[]
}

export const getCoreList = () => post<ListData<CoreTile> | null>('/cli/core/list')

export const getBannerList = () => post<ListData<Banner> | null>('/cli/banner/list')

/** episodesType 1: the free episodes, 2: the paid ones. */
export const courseRecommendList = (episodesType: 1 | 2) =>
  post<ListData<EpisodeRow> | null>('/cli/episodes/recommend', { episodesType })

export const darenList = () => get<ListData<CreatorRow> | null>('/cli/creator/top')

/** The home's requests, in the order the screen sends them on every show. */
export function askHome() {
  return {
    tiles: getCoreList(),
    banners: getBannerList(),
    paid: courseRecommendList(2),
    free: courseRecommendList(1),
    daren: darenList(),
  }
}

export type HomeReplies = ReturnType<typeof askHome>

let early: HomeReplies | undefined

/**
 * Sends the home's requests before the app is mounted, for a start that is known to open on
 * the home tab; its first show takes them instead of asking again.
 */
export function sendHomeEarly() {
  early = askHome()
  // Handled by the screen when it takes them; a failure before that is not unhandled.
  for (const reply of Object.values(early)) reply.catch(() => undefined)
}

/** The replies sent early, once: every later show asks afresh. */
export function takeHomeEarly(): HomeReplies | undefined {
  const taken = early
  early = undefined
  return taken
}
