import { markRaw, type Component } from 'vue'
import type { PageSettings } from './navigator'

type PageLoad = PageSettings['load']

/** the component each route's loader has brought, once it has */
const loaded = new WeakMap<PageLoad, Component>()

/**
 * Loads a page's code through its route's loader and keeps the component. The module
 * loader keeps the module as well, but asking it again (an `import()` of code already in
 * memory) still answers in a task of its own, which a slow phone runs tens of ms later,
 * behind the frames of the page sliding in. A page whose code is kept is drawn in the task
 * that mounts it.
 */
export function loadPageCode(load: PageLoad): Promise<{ default: Component }> {
  const loading = load()
  loading.then(
    (m) => loaded.set(load, markRaw(m.default)),
    () => {},
  )
  return loading
}

/** the page's component when its code has been loaded (by a visit or by the prefetch) */
export function loadedPageCode(load: PageLoad): Component | undefined {
  return loaded.get(load)
}
