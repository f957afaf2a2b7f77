// The ports through which the app reaches what the phone provides. Each has a web
// adapter (browser, with sandboxes driven by the development service) and a native
// adapter (Capacitor). Pages never touch an adapter directly.

export type OsName = 'android' | 'ios' | 'web'

export interface SystemPort {
  /** The operating system the app runs on. */
  osName(): OsName
  isNative(): boolean
  /** Leaves the app (native); no-op on the web. */
  exitApp(): void
}

export interface ToastOptions {
  title: string
  /** 'success' shows the success mark; default 'none'. */
  icon?: 'success' | 'none'
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface FeedbackPort {
  /** A toast replaces a loading indicator that is up. */
  showToast(opts: ToastOptions | string): void
  showLoading(title: string): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
}

export interface StoragePort {
  getSync<T = unknown>(key: string): T | ''
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  get<T = unknown>(key: string): Promise<T | ''>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Native: load the device's preference store into the sync mirror. Web: nothing. */
  hydrate(): Promise<void>
}

export interface UploadRequest {
  url: string
  /** A picked file (web) or a local file path / URI (native). */
  file: Blob | File | string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}
export interface UploadResult {
  statusCode: number
  /** The raw body text. */
  data: string
}
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}
export interface HttpPort {
  uploadFile(req: UploadRequest): Promise<UploadResult>
  downloadFile(url: string, timeout?: number): Promise<DownloadResult>
}

export type CoordType = 'gcj02' | 'wgs84'
/** What a geocoder names at a position; the city as it spells it ("杭州市"). */
export interface DeviceAddress {
  city?: string
  province?: string
  district?: string
}
export interface DevicePosition {
  longitude: number
  latitude: number
  address?: DeviceAddress | null
}
export interface LocationPort {
  getLocation(opts: { type: CoordType; geocode: boolean }): Promise<DevicePosition>
}

export interface PermissionNotice {
  show(): void
  close(): void
}
export interface PermissionRequestEvent {
  /** 'onRequest' when the system is about to ask; 'onComplete' when it is done. */
  type: 'onRequest' | 'onConfirm' | 'onComplete'
  permissions: string[]
}
export interface PermissionPort {
  /** Android only: listen to the system's permission requests. Returns a stop function. */
  listenPermissionRequests(listener: (e: PermissionRequestEvent) => void): () => void
  /** Builds the explanatory notice shown while the system dialog is up. */
  createNotice(title: string, content: string): PermissionNotice
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
}
export interface OAuthPort {
  getProviders(): Promise<string[]>
  /** Signs in with the provider and yields its one-time authorisation code. */
  login(provider: 'weixin'): Promise<{ code: string }>
  getUserInfo(provider: 'weixin'): Promise<WechatProfile>
}

export type PayProvider = 'alipay' | 'wxpay'
export interface PaymentPort {
  /** Resolves when the provider reports success; rejects on failure or cancel. */
  requestPayment(opts: { provider: PayProvider; orderInfo: string }): Promise<void>
}

export interface ClipboardPort {
  setClipboardData(text: string): Promise<void>
  getClipboardData(): Promise<string>
}

/** A listener says what payload it expects; the emitter of that event name sends it. */
export interface EventsPort {
  on<T = unknown>(name: string, fn: (payload: T) => void): void
  once<T = unknown>(name: string, fn: (payload: T) => void): void
  off<T = unknown>(name: string, fn?: (payload: T) => void): void
  emit(name: string, payload?: unknown): void
}

export interface SharePort {
  /** Shares a picture to WeChat Moments. */
  shareImageToMoments(imageUrl: string): Promise<void>
  /** Opens the WeChat customer-service chat of the given account. */
  openCustomerService(account: string, url?: string): Promise<void>
  saveImageToAlbum(imageUrl: string): Promise<void>
}

export interface Platform {
  system: SystemPort
  feedback: FeedbackPort
  storage: StoragePort
  http: HttpPort
  location: LocationPort
  permission: PermissionPort
  oauth: OAuthPort
  payment: PaymentPort
  clipboard: ClipboardPort
  events: EventsPort
  share: SharePort
}
