// The texts that explain the system's permission prompts. Only Android asks, so they
// (and the code that shows them) are loaded when the first prompt comes, not at start.
import { createNotice } from '@/platform/permission'
import type { PermissionNotice } from '@/platform/types'

/** Why we ask, shown at the top while the system dialog is up. */
export const PERMISSION_NOTICES: Record<string, { title: string; content: string }> = {
  READ_PHONE_STATE: { title: '电话权限使用说明', content: '用于识别设备信息，保障账号安全。' },
  WRITE_EXTERNAL_STORAGE: { title: '存储权限使用说明', content: '用于选择、保存和上传图片，如设置头像、发布动态。' },
  ACCESS_FINE_LOCATION: { title: '位置权限使用说明', content: '用于获取你所在的城市，推荐附近的人并显示距离。' },
  CAMERA: { title: '相机权限使用说明', content: '用于拍摄照片，如设置头像、发布动态。' },
}

/** The notice handle for a permission's name; none for a permission we do not explain. */
export function noticeFor(name: string): PermissionNotice | undefined {
  const text = PERMISSION_NOTICES[name]
  return text ? createNotice(text.title, text.content) : undefined
}
