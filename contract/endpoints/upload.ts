// The picture upload: multipart, sent outside the request layer; answers the stored picture's address.
import type { Member } from '../endpoint'
import type * as uploads from '../requests/upload'

export const upload: Member<typeof uploads.upload, string> = { method: 'POST', path: '/api/v1/upload', upload: true }
