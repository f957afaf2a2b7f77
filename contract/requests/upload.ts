// The picture upload: a multipart form whose part `file` is the picture (its other
// field, `user`, carries nothing the service reads), so there are no fields to check.
import { z } from 'zod'

export const upload = z.object({})
