// Uploading pictures; the picture's address is the `data` of the answer.
import { reactive, toRaw } from 'vue'
import type { Envelope } from '@contract/records'
import { uploadFile } from '@/utils/request'

/** Shown over a picture until its answer arrives. A failed transfer never answers, so it stays. */
export const UPLOADING = '上传中'

/** What the queue needs of an upload box entry (the kit's box entries have these fields). */
export interface PictureEntry {
  file?: File
  content?: string
  /** The text over the picture: UPLOADING while it waits, '' once uploaded. */
  message?: string
}

/** Whether any entry still waits for its upload's answer. */
export const stillUploading = (entries: readonly PictureEntry[]): boolean => entries.some((e) => e.message === UPLOADING)

export interface PictureQueue<E extends PictureEntry> {
  /** Marks the entry "上传中" and uploads it after the ones picked before it. */
  add(entry: E): void
  /**
   * The member took the entry out of the box: the pictures after it stop waiting
   * for it, and an answer that still comes for it is ignored.
   */
  remove(entry: E): void
}

export function useUpload() {
  /** Completes with the parsed answer; a failed transfer never completes. */
  const uploadFilePromise = (file: File | Blob | string): Promise<Envelope<string>> => uploadFile(file)

  /**
   * Uploads picked pictures one after another, in the order picked, and hands each
   * accepted address to `onUploaded`. A refused or failed upload keeps its entry
   * "上传中"; only removing it lets the pictures after it go on.
   */
  function pictureQueue<E extends PictureEntry>(onUploaded: (url: string, entry: E) => void): PictureQueue<E> {
    let tail: Promise<void> = Promise.resolve()
    const drops = new Map<object, () => void>()

    function add(picked: E): void {
      // Marks go through the reactive view, so that the box redraws.
      const entry = reactive(picked) as E
      const key = toRaw(entry)
      entry.message = UPLOADING
      let gone = false
      let drop = (): void => {}
      const dropped = new Promise<null>((resolve) => {
        drop = () => {
          gone = true
          resolve(null)
        }
      })
      drops.set(key, drop)
      const turn = tail.then(async () => {
        const file = entry.file ?? entry.content
        if (gone || !file) return
        const answer = await Promise.race([uploadFilePromise(file), dropped])
        if (gone || !answer) return
        if (answer.code !== 200 || typeof answer.data !== 'string' || !answer.data) return
        entry.message = ''
        onUploaded(answer.data, entry)
      })
      tail = turn
        .catch((err: unknown) => console.error('picture upload', err))
        .finally(() => {
          if (drops.get(key) === drop) drops.delete(key)
        })
    }

    function remove(entry: E): void {
      drops.get(toRaw(entry))?.()
    }

    return { add, remove }
  }

  return { uploadFilePromise, pictureQueue }
}
