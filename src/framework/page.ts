import { computed, inject, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue'
import { afterPress, inPress } from './press'
import type { Navigator, PageEntry, PageHooks } from './navigator'
import type { Connectivity } from '@/platform/types'

/** Navigation as one page sees it: routes resolve against that page's own route. */
export interface PageNav {
  open(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  back(n?: number): void
  switchTab(url: string): void
  /** ends this page's pull-down refresh indicator */
  stopPullDownRefresh(): void
  /** the system back action, as the title bar's arrow sends it */
  systemBack(): void
  /** scrolls the page's content back to its start (new results begin at the top) */
  scrollToTop(): void
}

/** One tab of the tab bar. */
export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/** What the page host is given by the app that it hosts. */
export interface PageHostServices {
  navigator: Navigator
  tabs: readonly TabItem[]
  /** runs while a page's frame is set up, so the app can provide what its pages inject; it
   * may answer the replies the page opens with, sent as it was pushed, for its first
   * drawing to wait on (see PageFrame) */
  setupPage(entry: PageEntry): Promise<void> | void
  /** the device's connection: the host shows a banner while it is away */
  connectivity?: Connectivity
  /** loads these routes' code in idle time (see prefetch.ts) */
  prefetch?(routes: readonly string[]): void
}

export const PAGE_HOST: InjectionKey<PageHostServices> = Symbol('page-host')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** the page's scroll container, for controls that draw only what is near the screen */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')
/**
 * Asks the page frame whether its bottom zone is in view after the content grew, and if so
 * raises reach-bottom again: scrolling alone never reaches it when an appended page was
 * too short to push the bottom away, or the first page is shorter than the screen.
 */
export const PAGE_BOTTOM_CHECK: InjectionKey<() => void> = Symbol('page-bottom-check')

/** each shown page's way back to the start of its scroll area, set by its frame */
export const pageScrollTops = new WeakMap<PageEntry, () => void>()

/**
 * A page change asked for by a tap waits for the frame that shows the control pressed
 * (see afterPress); asked for by the page's own code it happens at once.
 */
export function createPageNav(navigator: Navigator, entry: PageEntry): PageNav {
  return {
    open: (url) => afterPress(() => void navigator.open(url, entry.route)),
    replace: (url) => afterPress(() => void navigator.replace(url, entry.route)),
    relaunch: (url) => afterPress(() => void navigator.relaunch(url, entry.route)),
    back: (n) => afterPress(() => navigator.back(n)),
    switchTab: (url) => afterPress(() => void navigator.switchTab(url, entry.route)),
    stopPullDownRefresh: () => navigator.stopPullDownRefresh(entry),
    systemBack: () => afterPress(() => navigator.systemBack()),
    scrollToTop: () => pageScrollTops.get(entry)?.(),
  }
}

/** Hands a page model's handlers to the page framework; onLoad and onShow run once the
 * page is mounted, the others when the framework delivers their events. */
export function usePageHooks(hooks: PageHooks): void {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePageHooks outside a page')
  entry.hooks = hooks
  onMounted(() => {
    if (entry.loaded) return
    entry.loaded = true
    hooks.onLoad?.(entry.query)
    hooks.onShow?.()
  })
}

/** Whether the component's page is the one on top (true outside a page): what moves by
 * itself (a carousel) stands still while another page covers its own. */
export function usePageOnTop(): ComputedRef<boolean> {
  const scope = inject(PAGE_ENTRY, null)?.scope
  return computed(() => scope?.onTop ?? true)
}

/**
 * A pop-up (sheet, dialog, confirmation) that a component draws for its page. It is shown
 * only while the page is on top, and while it is open the system back action closes it
 * with `close` (as its own "取消" or close would) before the page's back rule runs.
 * Answers whether to show it now; bind that to the pop-up's `show`. Opened by a tap, it is
 * drawn after the frame that shows the control pressed (see afterPress): in the next task
 * when that frame has been painted before the click came. Outside a page (a
 * component test) it is shown whenever it is open.
 */
export function usePagePopup(isOpen: () => boolean, close: () => void): ComputedRef<boolean> {
  const scope = inject(PAGE_ENTRY, null)?.scope
  if (!scope) return computed(isOpen)
  let release: (() => void) | null = null
  /** false from a tap's opening until its pressed frame has been painted */
  const drawn = ref(true)
  let opening = 0
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = scope.openLayer(close)
        if (inPress()) {
          drawn.value = false
          const mine = ++opening
          afterPress(() => {
            if (mine === opening) drawn.value = true
          })
        }
      } else if (!open && release) {
        release()
        release = null
        opening++
        drawn.value = true
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => release?.())
  return computed(() => isOpen() && drawn.value && scope.onTop)
}
