/*
 * Passes a poster request to the current platform's poster port.
 */
import { platform } from './index'
import type { DrawnPoster, PosterRequest } from './types'

export const drawPoster = (req: PosterRequest): Promise<DrawnPoster> => platform().poster.draw(req)
