// The first cards of a cold start on the home tab, drawn before the app runs. The list
// sent ahead is usually in long before the app has been evaluated and mounted; these
// cards show it at once, with the tab's bar and the tab bar, in the very classes and
// rules of the app's own (their stylesheet comes with the page's first script), laid
// exactly where the app will draw them. The app starts in the task after they have
// been painted, and the tab takes them away once its own cards stand beneath them.
//
// They are a picture and nothing else: they take no taps (a tap goes to the app's page
// under them, once it is there) and are hidden from screen readers.
import type { UserRecord } from '@contract/records'
import { genderChip, placeText } from '@/components/member-text'
import { cardPicture } from '@/components/picture-size'
import { tabs } from '@/tabs'
import type { Outgoing, WireAnswer } from '@/utils/request-wire'
import { FIRST_SCREEN, HOME_PAGE, listRows, PER_PAGE, preloadFirstPictures, withDistanceFrom, type AheadList, type Here } from './first-list'

const LAYER_CLASS = 'first-cards'
// Bound, not literal: public pictures are served as they are, never bundled.
export const FILTER_ICON = '/static/images/icon_filter.png'
export const ARROW_ICON = '/static/images/icon_arrow_down.png'
/** The longest the app's start waits for the list sent ahead; then it starts without these cards. */
export const START_WAIT_MS = 300
/** A hidden page draws no frames: the start then goes on without waiting for one. */
const FRAME_WAIT_MS = 250

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = cls
  if (text !== undefined) node.textContent = text
  return node
}

// One card's fixed markup, as the grid's card component draws it; each card is a copy
// of it (copied by the browser, far quicker than built node by node) with the member's
// texts and pictures set as text and addresses, never as markup.
const CARD =
  '<div class="user-grid-item"><div class="user-grid-item__cover"><img class="user-grid-item__avatar" alt="">' +
  '<span class="user-grid-item__online"><i class="user-grid-item__dot"></i>在线</span></div>' +
  '<div class="user-grid-item__line"><span class="user-grid-item__name"></span><span class="distance"></span></div>' +
  '<div class="user-grid-item__chips"><span class="chip"><img class="chip__icon" alt=""></span></div></div>'

function cardMould(doc: Document): HTMLElement {
  const box = doc.createElement('template')
  box.innerHTML = CARD
  return doc.importNode(box.content.firstElementChild!, true) as HTMLElement
}

const part = <T extends Element>(root: Element, cls: string) => root.getElementsByClassName(cls)[0] as T

/** One card of `user`, copied from `mould`. */
function card(mould: HTMLElement, user: UserRecord, eager: boolean): HTMLElement {
  const doc = mould.ownerDocument
  const root = mould.cloneNode(true) as HTMLElement
  const img = part<HTMLImageElement>(root, 'user-grid-item__avatar')
  if (eager) img.setAttribute('fetchpriority', 'high')
  else img.loading = 'lazy'
  // A picture that does not come leaves the cover's colour, as on the tab's cards.
  img.addEventListener('error', () => img.classList.add('is-missing'), { once: true })
  const avatar = typeof user.avatar === 'string' ? user.avatar : ''
  if (avatar) img.src = cardPicture(avatar)
  if (user.is_verified) part(root, 'user-grid-item__online').before(el(doc, 'span', 'user-grid-item__verified', '已实名'))
  part(root, 'user-grid-item__name').textContent = String(user.name ?? '')
  part(root, 'distance').textContent = placeText(user)
  const chip = genderChip(user)
  const gender = part(root, 'chip')
  gender.classList.add(chip.class)
  part<HTMLImageElement>(gender, 'chip__icon').src = chip.icon
  gender.append(String(user.age ?? ''))
  if (user.xingzuo) part(root, 'user-grid-item__chips').append(el(doc, 'span', 'chip chip--xingzuo', String(user.xingzuo)))
  return root
}

/** The tab's bar: its two titles (the grid's shown), the filter and the stored city. */
function bar(doc: Document, here: Here | null): HTMLElement[] {
  const left = el(doc, 'div', `${LAYER_CLASS}__left`)
  const titles = left.appendChild(el(doc, 'div', 'home-tabs'))
  titles.appendChild(el(doc, 'span', 'home-tab home-tab--active', '推荐')).appendChild(el(doc, 'i', 'home-tab__dot'))
  titles.appendChild(el(doc, 'span', 'home-tab', '附近'))
  const right = el(doc, 'div', `${LAYER_CLASS}__right`)
  const filter = right.appendChild(el(doc, 'img', 'home-filter'))
  filter.alt = ''
  filter.src = FILTER_ICON
  const city = right.appendChild(el(doc, 'span', 'home-city', typeof here?.city === 'string' ? here.city : ''))
  const arrow = city.appendChild(el(doc, 'img', 'home-city__arrow'))
  arrow.alt = ''
  arrow.src = ARROW_ICON
  return [left, right]
}

/** The bottom bar as the app draws it, with the home tab chosen. */
function tabBar(doc: Document): HTMLElement {
  const nav = el(doc, 'nav', 'tab-bar')
  for (const tab of tabs) {
    const home = tab.path === HOME_PAGE
    const item = nav.appendChild(el(doc, 'div', home ? 'tab-bar__item is-active' : 'tab-bar__item'))
    const icon = item.appendChild(el(doc, 'img', 'tab-bar__icon'))
    icon.alt = ''
    icon.src = home ? tab.activeIcon : tab.icon
    item.appendChild(el(doc, 'span', 'tab-bar__text', tab.text))
  }
  return nav
}

/**
 * Draws the first page of `body` (a list answer) over the empty app: the home tab's
 * bar, its first cards and the tab bar. Answers the drawing, or null when the answer
 * holds no rows to draw.
 */
export function drawFirstCards(body: unknown, here: Here | null, doc: Document): HTMLElement | null {
  const rows = listRows(body)
  // A page still being read has no body yet to draw into: the app then draws its own.
  if (!rows || rows.length === 0 || !doc.body || doc.querySelector(`.${LAYER_CLASS}`)) return null
  const layer = el(doc, 'div', LAYER_CLASS)
  layer.setAttribute('aria-hidden', 'true')
  const home = layer.appendChild(el(doc, 'div', `${LAYER_CLASS}__page`)).appendChild(el(doc, 'div', 'home'))
  home.append(...bar(doc, here))
  const block = home
    .appendChild(el(doc, 'div', 'home-body'))
    .appendChild(el(doc, 'div', 'home-grid'))
    .appendChild(el(doc, 'div', 'home-block home-block--grid'))
  const mould = cardMould(doc)
  rows.slice(0, PER_PAGE).forEach((row, i) => block.appendChild(card(mould, withDistanceFrom(row, here), i < FIRST_SCREEN)))
  layer.appendChild(tabBar(doc))
  doc.body.appendChild(layer)
  return layer
}

/** Takes the cards drawn ahead away (the tab's own are in, or the start went elsewhere). */
export function dropFirstCards(doc: Document): void {
  doc.querySelector(`.${LAYER_CLASS}`)?.remove()
}

/** Cards being drawn from an answer still on its way. */
export interface Drawing {
  /** True once the cards have been painted; false when there is nothing to draw (or it was stopped). */
  drawn: Promise<boolean>
  /** Nothing is drawn after this: the app has started and draws its own. */
  stop(): void
}

/** Draws the first cards of `ahead` when its answer is in, and reports once they are painted. */
export function drawWhenAnswered(ahead: AheadList, win: Window): Drawing {
  let stopped = false
  const drawn = ahead.answer.then(
    (body) => {
      // The cards ask for their pictures; without them, the first screen's are asked for here.
      if (stopped) preloadFirstPictures(body, win.document)
      if (stopped || !drawFirstCards(body, ahead.here, win.document)) return false
      // In the task after the frame that paints them; a hidden page draws no frames.
      return new Promise<boolean>((resolve) => {
        win.requestAnimationFrame(() => win.setTimeout(() => resolve(true), 0))
        win.setTimeout(() => resolve(true), FRAME_WAIT_MS)
      })
    },
    () => false,
  )
  return { drawn, stop: () => (stopped = true) }
}

/**
 * Calls `start` once: right away when nothing is being drawn; else as soon as the cards
 * have been painted or will not be, or after `wait` ms (the cards are then not drawn:
 * the app shows its own).
 */
export function startAfter(drawing: Drawing | null, start: () => void, win: Window, wait = START_WAIT_MS): void {
  let started = false
  const go = () => {
    if (started) return
    started = true
    drawing?.stop()
    start()
  }
  if (!drawing) return go()
  win.setTimeout(go, wait)
  void drawing.drawn.then(go)
}

// The page's inline script (built from src/ahead.ts) sends the list and draws the cards
// before the app's first script has even arrived; it hands them over under this name.
const HAND_OVER = '__firstCards'

/** What the page's inline script hands the app: the list it sent and the cards it draws. */
export interface HandOver {
  request: Outgoing
  /** The raw answer; the app reads it as any answer. */
  reply: Promise<WireAnswer>
  drawing: Drawing
}

export function handOver(win: Window, given: HandOver): void {
  ;(win as unknown as Record<string, unknown>)[HAND_OVER] = given
}

/** Takes what the inline script handed over (once), or null when it sent nothing. */
export function takeHandOver(win: Window): HandOver | null {
  const slot = win as unknown as Record<string, unknown>
  const given = slot[HAND_OVER] as Partial<HandOver> | undefined
  delete slot[HAND_OVER]
  return given?.request && given.reply && given.drawing ? (given as HandOver) : null
}
