// Uploading one picture; the picture's address is the `data` of the answer.
import type { Envelope } from '@contract/records'
import { uploadFile } from '@/utils/request'

export function useUpload() {
  return {
    /** Completes with the parsed answer; a failed transfer never completes. */
    uploadFilePromise: (file: File | Blob | string): Promise<Envelope<string>> => uploadFile(file),
  }
}
