// What the navigator needs to know about a page. The app's table lives in
// src/pages.ts; tests hand the navigator a small table of their own.
import type { Component } from 'vue'

/**
 * How the page's top bar looks: 'title' a bar with the title text, 'custom' the page
 * draws its own heading or switch, 'transparent' a borderless bar over the content,
 * 'none' no bar, 'system' the plain system bar with the title.
 */
export type BarKind = 'title' | 'custom' | 'transparent' | 'none' | 'system'

export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageDef {
  path: string
  /** Bar title text; '' where the page shows a switch or nothing. */
  title: string
  bar: BarKind
  tab: boolean
  pull: boolean
  /** Light status-bar text (dark header behind it). */
  lightStatus?: boolean
  background?: string
  /** Open to visitors: a launch on this page skips the sign-in check. */
  guest?: boolean
  load: PageLoader
}

export interface Registry {
  /** The page opened at start. */
  entry: string
  find(path: string): PageDef | undefined
}

export function makeRegistry(defs: PageDef[]): Registry {
  const byPath = new Map(defs.map((d) => [d.path, d]))
  return { entry: defs[0].path, find: (path) => byPath.get(path) }
}
