// Everything a screen may ask of the device. Screens reach it only through
// usePlatform(); web, native and the test fake each implement it.
import type { StoreKey } from '@/lib/storeKeys'

export interface Nav {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  /** Route paths on the page stack ('pages/login/index'), bottom first. */
  routes(): string[]
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface Prompt {
  /** Text-only toast; replaces an open loading indicator (they share one slot). */
  toast(text: string): void
  loading(text: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the index chosen, or null when dismissed. */
  actionSheet(names: string[]): Promise<number | null>
}

/** The device store; keys come from the typed table in lib/storeKeys. */
export interface Store {
  get<T = unknown>(key: StoreKey): T | undefined
  set(key: StoreKey, value: unknown): void
  remove(key: StoreKey): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  body: string
}

/** A transport failure: no reply at all (offline, time-out, refused). */
export interface TransportFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface SafeArea {
  top: number
  bottom: number
}

export interface System {
  /** "android", "ios" or "web" style lower-case OS name. */
  osName: string
  statusBarHeight: number
  safeArea: SafeArea
  isConnected(): Promise<boolean>
  /** Calls back on every network status report; returns the unsubscribe function. */
  onNetworkChange(cb: (connected: boolean) => void): () => void
}

export interface Link {
  /** Opens a web URL or another app's deep link; resolves false when nothing opened. */
  open(url: string): Promise<boolean>
  /**
   * Native shells only: shows an outside web page in a web view of its own, apart from the
   * app's; resolves true once the person closes it, false when it could not open.
   */
  openPage?(url: string): Promise<boolean>
}

export interface Clipboard {
  copy(text: string): Promise<void>
  /** The clipboard's text, read only when a screen asks; null when empty or refused. */
  read(): Promise<string | null>
}

/** A picture to hand on: a PNG as a data: URL, with the file name it travels under. */
export interface SharedImage {
  dataUrl: string
  fileName: string
  title: string
}

export interface Share {
  /**
   * The system share sheet with the picture; where there is none, the picture is saved as a
   * download. 'cancelled' when the user closed the sheet.
   */
  image(pic: SharedImage): Promise<'shared' | 'downloaded' | 'cancelled'>
  /** True where pictures can be saved to the photo album (the native shells). */
  readonly albumAvailable: boolean
  /** Saves the picture to the photo album. */
  saveToAlbum(pic: SharedImage): Promise<void>
}

export interface DownloadResult {
  status: number
  /** Handle of the downloaded file, to hand to saveImageToAlbum. */
  file: string
}

export interface Media {
  download(url: string): Promise<DownloadResult>
  saveImageToAlbum(file: string): Promise<void>
}

export interface Orientation {
  lockPortrait(): Promise<void>
  unlock(): Promise<void>
}

export interface Splash {
  hide(): void
}

export interface AppControl {
  quit(): void
  setPinchZoom(min: number, max: number): void
}

export interface Events {
  on(name: string, cb: (payload: unknown) => void): () => void
  emit(name: string, payload?: unknown): void
}

export interface OneClickResult {
  access_token: string
  openid: string
}

export interface OneClickAppearance {
  logo: string
  logoSize: number
  accent: string
  otherLoginText: string
  privacyPrefix: string
  privacyTextSize: number
  terms: { text: string; url: string }[]
}

export interface OneClick {
  preCheck(): Promise<boolean>
  /** Opens the full-screen sign-in page; rejects when the user leaves it or the carrier fails. */
  login(appearance: OneClickAppearance): Promise<OneClickResult>
  close(): void
}

/** The local captcha page, laid over a screen. */
export interface CaptchaView {
  /** Removes the page and stops listening; safe to call twice. */
  close(): void
}

export interface Captcha {
  /** Lays the captcha page over `host`; only messages that page itself posts reach `onMessage`. */
  open(host: HTMLElement, onMessage: (payload: unknown) => void): CaptchaView
}

/** What WeChat's phone-number button hands over: a one-time `code` when the user allowed it. */
export interface PhoneNumberEvent {
  detail: { errMsg: string; code?: string }
}

export interface Wechat {
  available(): boolean
  /** Plays WeChat's consent prompt for the phone number. */
  getPhoneNumber(): Promise<PhoneNumberEvent>
}

/**
 * Larger data kept on the device for offline use (pages of lists, detail replies): not the
 * small key store, which is read whole at start. Values are JSON texts; a caller checks what
 * it reads back.
 */
export interface OfflineStore {
  get(key: string): Promise<string | undefined>
  put(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  clear(): Promise<void>
}

export interface LocalNotice {
  id: number
  at: Date
  title: string
  body: string
  /** handed back on a tap */
  extra: Record<string, string>
}

/** Notifications the phone shows by itself at a set time; none on the web. */
export interface Notifications {
  available: boolean
  /** Asks when not yet decided; true when the app may notify. */
  requestPermission(): Promise<boolean>
  schedule(notice: LocalNotice): Promise<void>
  cancel(id: number): Promise<void>
  /** A tap on one of ours; returns the unsubscribe function. */
  onTap(cb: (extra: Record<string, string>) => void): () => void
}

/** What the phone's shell reports beyond the Platform parts (Capacitor's App plugin). */
export interface ShellEvents {
  onBackButton(cb: () => void): void
  onPause(cb: () => void): void
  onResume(cb: () => void): void
}

export interface Platform {
  kind: 'web' | 'native' | 'fake'
  nav: Nav
  prompt: Prompt
  store: Store
  http: Http
  system: System
  link: Link
  clipboard: Clipboard
  share: Share
  media: Media
  orientation: Orientation
  splash: Splash
  appControl: AppControl
  events: Events
  oneClick: OneClick
  captcha: Captcha
  wechat: Wechat
  offline: OfflineStore
  notifications: Notifications
}
