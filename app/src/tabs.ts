// The four tab pages in the bottom bar, with their pictures. Plain data, apart from the
// registry: the first cards drawn before the app runs draw the bar from it too.
import type { TabPath } from '@/pages'

export interface TabDef {
  path: TabPath
  text: string
  icon: string
  activeIcon: string
}

type TabName = TabPath extends `/pages/${infer N}/${string}` ? N : never

function tab<N extends TabName>(name: N, text: string): TabDef {
  return {
    path: `/pages/${name}/${name}` as TabPath,
    text,
    icon: `/static/images/tabbar/${name}.png`,
    activeIcon: `/static/images/tabbar/${name}_active.png`,
  }
}

export const tabs: TabDef[] = [tab('home', '首页'), tab('post', '动态'), tab('notice', '消息'), tab('mine', '我的')]
