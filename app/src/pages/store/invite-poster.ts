// The invitation poster: what it says and how it is laid out, in poster units
// (750 across). The wish itself is not on it; only the QR code's link names it.
import type { PosterNode, PosterRequest } from '@/platform/types'

export const POSTER_WIDTH = 750
export const DEFAULT_AVATAR = '/static/images/sample_avatar.png'
export const POSTER_BACKGROUND = '/static/images/canva.png'
export const POSTER_LOGO = '/static/images/logo_title.png'

/** The shared-wish page of this member's wish, as the QR code holds it. */
export function shareLink(site: string, userId: number | string, wishId: number | string): string {
  const base = site.replace(/\/+$/, '')
  return `${base}/#/pages/store/h5detail?user_id=${encodeURIComponent(String(userId))}&wish_id=${encodeURIComponent(String(wishId))}`
}

export interface PosterMember {
  avatar?: string
  name?: string
}

const white = '#FFFFFF'

export function invitePoster(member: PosterMember, link: string): PosterRequest {
  const avatar = member.avatar?.trim() || DEFAULT_AVATAR
  const children: PosterNode[] = [
    {
      type: 'view',
      direction: 'row',
      justify: 'center',
      align: 'center',
      margin: 120,
      children: [
        {
          type: 'image',
          src: avatar,
          fallback: DEFAULT_AVATAR,
          width: 100,
          height: 100,
          radius: 50,
          background: white,
          borderWidth: 2,
          borderColor: white,
        },
        { type: 'text', text: member.name ?? '', margin: 20, fontSize: 40, bold: true, color: white, maxLines: 1 },
      ],
    },
    {
      type: 'text',
      text: '在Orvessa发起了许愿,\n快来助力吧!',
      margin: 46,
      fontSize: 60,
      lineHeight: 90,
      bold: true,
      color: white,
      textAlign: 'center',
    },
    { type: 'qrcode', text: link, margin: 60, size: 326, padding: 40, background: white, radius: 32 },
    { type: 'text', text: '长按识别二维码', margin: 32, fontSize: 28, color: white },
    { type: 'image', src: POSTER_LOGO, margin: 140, width: 284 },
    { type: 'text', text: 'WEB3.0社交', margin: 24, fontSize: 28, color: white },
    // The room left free at the bottom of the background.
    { type: 'view', height: 120, children: [] },
  ]
  return {
    crossOrigin: true,
    root: {
      type: 'view',
      width: POSTER_WIDTH,
      align: 'center',
      background: '#F2F2F2',
      backgroundImage: POSTER_BACKGROUND,
      children,
    },
  }
}
