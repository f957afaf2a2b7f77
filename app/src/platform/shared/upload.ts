/*
 * Uploads a file as a multipart form and downloads a file into an object URL, both under a time
 * limit. An upload first turns its source into a Blob, then posts it; a download must pass the
 * address check before any request is made.
 */
import type { DownloadResult, UploadRequest, UploadResult } from '../types'
import { REQUEST_TIMEOUT } from '@/config'

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  // A string is an address to be read, not the file's content.
  const answer = await fetch(file)
  return answer.blob()
}

/** Multipart upload with a time-out; resolves with whatever the server answered. */
export async function xhrUpload(req: UploadRequest, fileUrl: (f: string) => string = (f) => f): Promise<UploadResult> {
  const blob = await toBlob(typeof req.file === 'string' ? fileUrl(req.file) : req.file)
  const form = new FormData()
  // Only a File carries a name; a plain Blob is sent as `upload`.
  const fileName = blob instanceof File ? blob.name : 'upload'
  form.append(req.name, blob, fileName)
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  return new Promise<UploadResult>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? REQUEST_TIMEOUT
    // XMLHttpRequest accepts headers only between open() and send().
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
    // Fires for any HTTP status, so a 500 resolves too and callers must check statusCode.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.onabort = () => reject(new Error('upload aborted'))
    xhr.send(form)
  })
}

/** Only https, or http to this machine while developing. */
export function isDownloadAllowed(url: string, dev: boolean): boolean {
  let parsed: URL
  try {
    // Without a base, a relative address throws here and is refused.
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  // `hostname` leaves out the port, so localhost:5173 matches, and it keeps the brackets of an
  // IPv6 address.
  return dev && parsed.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname)
}

export async function fetchDownload(url: string, timeout = REQUEST_TIMEOUT): Promise<DownloadResult> {
  if (!isDownloadAllowed(url, Boolean(import.meta.env.DEV))) throw new Error('download address refused')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const answer = await fetch(url, { signal: controller.signal })
    const blob = await answer.blob()
    return { statusCode: answer.status, tempFilePath: URL.createObjectURL(blob) }
  } finally {
    // Cleared only after the body is read, so the limit covers the whole download.
    clearTimeout(timer)
  }
}
