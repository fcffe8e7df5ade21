// One small interface per platform service. The web build implements them in this folder;
// tests pass fakes; the packaged app will swap in native plugins behind the same shapes.

export type PlatformName = 'android' | 'ios' | 'web'

/** Synchronous, type-preserving key-value storage. An unset key reads as the empty text. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type PageToastType = 'success' | 'warning' | 'default'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Colour of the confirm button ("#FE4340"). */
  confirmColor?: string
}

export interface UiService {
  showLoading(text?: string): void
  hideLoading(): void
  /** The platform toast: plain text, no icon. */
  toast(text: string, duration?: number): void
  /** The page's toast control, typed. */
  pageToast(type: PageToastType, text: string, duration?: number): void
  /** Modal confirm; resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Brings in what the confirm draws with, so a first confirm opens at once. */
  prepareConfirm?(): Promise<unknown>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string | number>
  /** POST: sent as JSON. GET: sent as query parameters. */
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  /** The HTTP client's own result message for the call ("request:fail ..." or "request:ok"). */
  errMsg: string
}

/** Resolves for any HTTP status; rejects only when the transport fails (no connection, time-out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | 'qq'

/** The share menu (Web Share API on the web, else the link copied). */
export interface ShareMenu {
  show(content: ShareContent): Promise<void>
}

export interface SocialShare {
  share(scene: ShareScene, content: ShareContent): Promise<boolean>
}

export interface MediaService {
  chooseImage(count: number): Promise<File[]>
  /**
   * Multipart upload under field "file[]"; resolves for any HTTP status like the HTTP client
   * (the body parsed as JSON where it is JSON), rejects only when the transport fails.
   */
  upload(url: string, file: File, headers: Record<string, string | number>): Promise<HttpResponse>
}

export interface RegionSelection {
  labels: [string, string, string]
  codes: [string, string, string]
}

export interface RegionPicker {
  /**
   * Opens the province/city/district picker at the given codes, or at the region these labels
   * name when they name one (an address remembered as labels); null when dismissed.
   */
  pick(initial: [string, string, string], labels?: readonly [string, string, string]): Promise<RegionSelection | null>
  /** Brings in the picker and its data ahead of a first pick. */
  prepare?(): Promise<unknown>
}

export interface DeviceInfo {
  platform: PlatformName
  osVersion: string
  model: string
  brand: string
  windowWidth: number
  windowHeight: number
  appVersion(): Promise<string>
  networkType(): Promise<string>
  oaid(): Promise<string>
  imei(): Promise<string>
  androidId(): string
  /** Raw bytes of the "wlan0" hardware address (may be signed, -128..127); null when unreadable. */
  wlanMac(): number[] | null
}

export interface AppCache {
  size(): Promise<number>
  clear(): Promise<void>
}

export type PayProvider = 'wxpay' | 'alipay'

/** The older parameters' request (sign type "MD5"). */
export interface WxPayLegacyRequest {
  orderInfo: unknown
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/** WeChat Pay API v3 app payment (protocol/payments.ts `WxpayAppParams`); signType "RSA". */
export interface WxPayAppRequest {
  orderInfo: unknown
  appId: string
  partnerId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  signType: 'RSA'
  paySign: string
}

export type WxPayRequest = WxPayLegacyRequest | WxPayAppRequest

export interface PaymentService {
  /** Resolves true on the platform's success, false on failure or cancellation. */
  pay(provider: 'wxpay', request: WxPayRequest): Promise<boolean>
  pay(provider: 'alipay', request: { orderInfo: unknown }): Promise<boolean>
  /** Brings in what a payment draws (a cashier), ahead of a first payment. */
  prepare?(): Promise<unknown>
}

export interface SocialAuthInfo {
  unionId: string
  /** The WeChat app's authorisation code, sent as `wx_code`; the shop exchanges it with WeChat. */
  code?: string
  openId: string
  nickName: string
  avatarUrl: string
  province?: string
  [key: string]: unknown
}

export interface SocialLogin {
  /** WeChat sign-in; null when the user backs out. */
  login(): Promise<SocialAuthInfo | null>
}

export interface UpdateInfo {
  versionCode: number
  downloadUrl?: string
  updateType?: string
  forceUpdate?: unknown
  [key: string]: unknown
}

export interface UpdateDialog {
  show(info: UpdateInfo, color: string): void
}

export interface Lifecycle {
  /** Leaves the application (the Android back key on a tab page, "退出应用"). */
  exit(): void
}

export interface Platform {
  name: PlatformName
  storage: KeyValueStorage
  ui: UiService
  http: HttpClient
  clipboard: Clipboard
  shareMenu: ShareMenu
  socialShare: SocialShare
  media: MediaService
  region: RegionPicker
  device: DeviceInfo
  cache: AppCache
  payment: PaymentService
  socialLogin: SocialLogin
  updateDialog: UpdateDialog
  app: Lifecycle
}

/** A reply the shop used when it drew the first page, embedded in the document (app/rendered.ts). */
export interface DrawnReply {
  /** The address the request went to, without the origin. */
  path: string
  body: string
  status: number
  text: string
}

/** An HTTP client that can tell how many of its requests are under way (platform/web/startReplies.ts). */
export interface CountingHttp {
  inFlight(): number
  whenQuiet(): Promise<void>
}
