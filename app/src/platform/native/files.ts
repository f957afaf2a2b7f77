// Saving and sharing a drawn picture (a blob: or remote address inside the web view).
// There is no photo-album plugin of our Capacitor major, so a saved picture goes to the
// phone's documents folder, under "Orvessa", and the caller is told where it went.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { SavedPicture } from '../types'
import { withPermissionNotice } from './permission'

export type FilesPlugin = Pick<typeof Filesystem, 'writeFile' | 'checkPermissions' | 'requestPermissions'>
export type SharePlugin = Pick<typeof Share, 'share'>

export const SAVE_FOLDER = 'Orvessa'

export interface Picture {
  base64: string
  ext: 'jpg' | 'png'
  /** data: address of the same picture, as the WeChat SDK reads it. */
  dataUrl: string
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

export async function readPicture(address: string, load: (url: string) => Promise<Response> = (u) => fetch(u)): Promise<Picture> {
  const answer = await load(address)
  if (!answer.ok) throw new Error(`the picture could not be loaded (${answer.status})`)
  const blob = await answer.blob()
  const type = blob.type.toLowerCase()
  if (type !== 'image/jpeg' && type !== 'image/png') throw new Error(`not a picture the album takes: ${type || 'unknown'}`)
  const base64 = await toBase64(blob)
  if (!base64) throw new Error('the picture is empty')
  return { base64, ext: type === 'image/png' ? 'png' : 'jpg', dataUrl: `data:${type};base64,${base64}` }
}

export function createFiles(files: FilesPlugin = Filesystem, share: SharePlugin = Share, load?: (url: string) => Promise<Response>) {
  return {
    /** Writes the picture into the documents folder; answers where it went. */
    async savePicture(address: string): Promise<SavedPicture> {
      const picture = await readPicture(address, load)
      // Android 9 and older ask for the storage permission before a public folder is written.
      await withPermissionNotice(['android.permission.WRITE_EXTERNAL_STORAGE'], async () => {
        const status = await files.checkPermissions()
        if (status.publicStorage === 'granted') return
        const asked = await files.requestPermissions()
        if (asked.publicStorage !== 'granted') throw new Error('storage permission refused')
      })
      const path = `${SAVE_FOLDER}/orvessa-${Date.now()}.${picture.ext}`
      const { uri } = await files.writeFile({ path, data: picture.base64, directory: Directory.Documents, recursive: true })
      return { savedTo: 'files', uri }
    },
    /** The system share sheet with the picture as a file (the member picks the app). */
    async sharePicture(address: string): Promise<void> {
      const picture = await readPicture(address, load)
      const { uri } = await files.writeFile({
        path: `share/orvessa-${Date.now()}.${picture.ext}`,
        data: picture.base64,
        directory: Directory.Cache,
        recursive: true,
      })
      await share.share({ files: [uri] })
    },
  }
}
