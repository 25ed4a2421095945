import { post } from '@/request/interface'

/** A site of the influencer tab's picker. */
export interface Site {
  cn?: string
  en?: string
  site_id?: number | string
}

export interface RankedCreator {
  creatorIconUrl?: string
  creatorName?: string
  gmvLast30Days?: string
  followerCount?: number | string
  email?: string | null
}

export interface Introduction {
  content?: string
  coreName?: string
}

export const getSiteList = () => post<{ site_list?: Site[] } | null>('/cli/site')

/** region: the chosen site's `en`, or empty text before any choice. */
export const getDarenList = (region: string) =>
  post<{ list?: RankedCreator[] } | null>('/cli/creator/top', { region })

export const getDetailById = (id: string) => post<Introduction | null>('/cli/core/get', { id })
