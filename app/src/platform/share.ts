/*
 * Forwards sharing, customer-service and album calls to the share port, looking up the platform on
 * each call rather than at import.
 */
import { platform } from './index'
import type { SavedPicture } from './types'

export const shareImageToMoments = (imageUrl: string): Promise<void> => platform().share.shareImageToMoments(imageUrl)
export const openCustomerService = (account: string, url?: string): Promise<void> =>
  platform().share.openCustomerService(account, url)
export const saveImageToAlbum = (imageUrl: string): Promise<void | SavedPicture> => platform().share.saveImageToAlbum(imageUrl)
