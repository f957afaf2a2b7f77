// How the built client is sent. The build writes brotli and gzip copies of its text files
// and gives every file under assets/ a content hash in its name: such a file never
// changes under its name, so it may be kept for good, while the page that names them
// must be asked for again each time (a new build names new files).
import { relative, sep } from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * The offline worker: the browser looks for a new build by fetching it again, so it is
 * never kept, whatever rule the other files follow.
 */
export const WORKER_FILE = 'sw.js'

/** The operator's desk is built beside the app; it is served only at /dev/desk, in development. */
export const DESK_FOLDER = 'desk'

export function webBuildOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    allowedPath: (pathName) => pathName.split('/')[1] !== DESK_FOLDER,
    preCompressed: true,
    // Our own Cache-Control below; the default (max-age=0) would be sent after it.
    cacheControl: false,
    setHeaders: (res, path) => {
      const parts = relative(root, path).split(sep)
      const hashed = parts[0] === 'assets' && parts.length > 1
      res.setHeader('Cache-Control', hashed && !parts.includes(WORKER_FILE) ? IMMUTABLE : REVALIDATE)
      // The same address answers differently by what the browser accepts.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  }
}
