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
