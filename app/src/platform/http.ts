import { platform } from './index'
import type { DownloadResult, UploadRequest, UploadResult } from './types'

export const uploadFile = (req: UploadRequest): Promise<UploadResult> => platform().http.uploadFile(req)
/** Only https addresses (and http to this machine in development) are fetched. */
export const downloadFile = (url: string, timeout?: number): Promise<DownloadResult> =>
  platform().http.downloadFile(url, timeout)
