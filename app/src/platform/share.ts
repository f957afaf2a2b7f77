import { platform } from './index'

export const shareImageToMoments = (imageUrl: string): Promise<void> => platform().share.shareImageToMoments(imageUrl)
export const openCustomerService = (account: string, url?: string): Promise<void> =>
  platform().share.openCustomerService(account, url)
export const saveImageToAlbum = (imageUrl: string): Promise<void> => platform().share.saveImageToAlbum(imageUrl)
