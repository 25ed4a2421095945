/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these values as text, and each is optional because a build may leave it unset, so
   * code reading one has to cope with undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_CLIENT_TAG?: string
  readonly VITE_KF_URL?: string
  readonly VITE_KF_WECHAT_ID?: string
  readonly VITE_KF_QR_URL?: string
  readonly VITE_FUWU_XY?: string
  readonly VITE_YINSI_XY?: string
  readonly VITE_YONGHU_XY?: string
  readonly VITE_ZHUXIAO_XY?: string
  readonly VITE_LOGOFF_XY?: string
  readonly VITE_INVITE?: string
  readonly VITE_INVITE_CHANNEL?: string
  readonly VITE_SEARCH_ENGINE_WORD?: string
  readonly VITE_KEYWORD_ID?: string
  readonly VITE_PC_URL?: string
  readonly VITE_ONECLICK_STANDIN?: string
  readonly VITE_ONECLICK_APP_ID?: string
  /**
   * Arrives as text like the rest and must be converted before it is used as a number.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_AD_UNIT_ID?: string
  readonly VITE_PRODUCT_NAME?: string
  readonly VITE_CAPTCHA_APP_ID?: string
  readonly VITE_CAPTCHA_CLIENT_URL?: string
  readonly VITE_NEWS_URL?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_STANDIN?: string
}
/**
 * Merges with the built-in `ImportMeta`. This works because the file has no top-level import or
 * export, which keeps its declarations global.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript resolve component imports; the import stays inside the block so that the file
 * does not become a module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
