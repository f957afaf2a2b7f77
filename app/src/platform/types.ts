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
  /** Resolves with where the picture went when that is not the photo album. */
  saveImageToAlbum(imageUrl: string): Promise<void | SavedPicture>
}
/** A picture saved outside the album (a device without an album step keeps it in its files). */
export interface SavedPicture {
  savedTo: 'files'
  uri: string
}

/** Box fields every poster element may carry; sizes are in poster units. */
export interface PosterBox {
  width?: number
  height?: number
  /** Space above the element in a column, before it in a row. */
  margin?: number
  padding?: number
  background?: string
  radius?: number
  borderWidth?: number
  borderColor?: string
}
export interface PosterView extends PosterBox {
  type: 'view'
  direction?: 'column' | 'row'
  /** Cross-axis placement of the children. */
  align?: 'start' | 'center' | 'end'
  /** Main-axis placement of the children. */
  justify?: 'start' | 'center' | 'end'
  /** Drawn at full width from the view's top, under the children. */
  backgroundImage?: string
  children: PosterNode[]
}
export interface PosterImage extends PosterBox {
  type: 'image'
  src: string
  /** Drawn instead when `src` cannot be loaded or would make the poster unreadable. */
  fallback?: string
}
export interface PosterText extends PosterBox {
  type: 'text'
  text: string
  fontSize: number
  color?: string
  bold?: boolean
  lineHeight?: number
  textAlign?: 'left' | 'center' | 'right'
  /** Lines kept before the text is cut with an ellipsis. */
  maxLines?: number
}
export interface PosterQrcode extends PosterBox {
  type: 'qrcode'
  text: string
  /** Side of the code itself, without padding. */
  size: number
  color?: string
}
export type PosterNode = PosterView | PosterImage | PosterText | PosterQrcode
export interface PosterRequest {
  /** Its width is the poster's; its height follows from the content. */
  root: PosterView & { width: number }
  /** Remote pictures are asked for with CORS so that the picture can be read back. */
  crossOrigin?: boolean
}
export interface DrawnPoster {
  /** Address of the drawn picture. */
  path: string
  width: number
  height: number
  /** Writes the poster again as a new file of this type and quality (0–1); answers its address. */
  export(opts: { fileType: 'jpg' | 'png'; quality: number }): Promise<string>
}
export interface PosterPort {
  /** Lays out and draws the tree off screen; rejects when it cannot be drawn. */
  draw(req: PosterRequest): Promise<DrawnPoster>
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
  poster: PosterPort
}
