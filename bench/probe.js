// Put into every page by the bench before the app runs (plain browser script): observers of
// the largest paint and of long tasks, a frame recorder, and a clock for taps and keystrokes
// that starts at the input event's own time stamp (not inside an animation frame) and stops
// once the first frame showing a change (a pressed state or the document changed) has been
// painted.
;(() => {
  if (location.protocol === 'about:') return
  const lcp = []
  const longTasks = []
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        const el = e.element
        const cls = el && typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : ''
        lcp.push({ time: e.startTime, what: el ? `${el.tagName.toLowerCase()}${cls}${e.url ? ' ' + e.url.split('/').pop() : ''}` : '' })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // an engine without these observers: the figures stay empty
  }

  // a message posted inside a frame's callback is handled once that frame has been painted
  const nextPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      })
    })

  // the look of the pressed element and its ancestors: a change of it is a pressed state
  const LOOK = ['background-color', 'color', 'opacity', 'transform', 'box-shadow', 'filter', 'outline-style']
  const lookOf = (target) => {
    const out = []
    for (let el = target, i = 0; el instanceof Element && i < 6; el = el.parentElement, i++) {
      const cs = getComputedStyle(el)
      const before = getComputedStyle(el, '::before')
      out.push(LOOK.map((k) => cs.getPropertyValue(k)).join('|') + '|' + before.getPropertyValue('opacity'))
    }
    return out.join('\n')
  }
  // a carousel turns by itself; its moves are no answer to the tap
  const ignored = (node) => {
    const el = node instanceof Element ? node : node.parentElement
    return !!el && !!el.closest('.van-swipe')
  }

  let pending = null
  /** the armed clock's start, for the next input of its kind */
  let armed = null
  // Listened to from before the app's own script runs, on the window and captured: this
  // handler comes first, so the look it takes is the control's before any app handler
  // (a pressed mark) changed it, and a handler that stops the event cannot hide it.
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(
      type,
      (e) => {
        if (!armed || armed.kind !== type) return
        const start = armed.start
        armed = null
        start(e)
      },
      { capture: true },
    )
  }
  /**
   * Arms the clock for the next tap or keystroke. `frame` runs from the input event's time
   * stamp to the first painted frame that shows any change: the pressed element's look (a
   * pressed state), or the document changed (the new page, a pop-up, the busy indicator,
   * the typed text). `content` runs to the painted frame after `ready` first holds.
   */
  function arm(kind, ready) {
    const isReady = new Function(`return (${ready})()`)
    pending = new Promise((resolve, reject) => {
      let t0 = -1
      let frame = -1
      let content = -1
      let watching = false
      let changed = false
      let target = null
      let look = ''
      const done = () => {
        if (frame < 0 || content < 0) return
        observer.disconnect()
        clearTimeout(timeout)
        resolve({ frame: frame - t0, content: content - t0 })
      }
      // The ready test is asked inside a frame's callback, where the layout it may read is the
      // one that frame does anyway: asked inside the app's own task (a change just made), it
      // would lay the page out there and lengthen that task. A test that holds there is shown
      // by that frame's paint.
      let asking = false
      const check = () => {
        if (asking || !watching || content >= 0) return
        asking = true
        requestAnimationFrame(() => {
          asking = false
          if (!watching || content >= 0 || !isReady()) return
          watching = false
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            content = performance.now()
            done()
          }
          ch.port2.postMessage(0)
        })
      }
      const observer = new MutationObserver((records) => {
        if (!changed && records.some((r) => !ignored(r.target))) changed = true
        check()
      })
      const timeout = setTimeout(() => reject(new Error(`nothing ready after 60 s: ${ready}`)), 60000)
      // each frame from the input on: is a change on the screen in it? Asked inside the
      // frame's callback, so the answer is what that frame paints
      const watchFrames = () => {
        requestAnimationFrame(() => {
          if (!changed && target && lookOf(target) !== look) changed = true
          if (!changed) return watchFrames()
          const ch = new MessageChannel()
          ch.port1.onmessage = () => {
            frame = performance.now()
            check()
            done()
          }
          ch.port2.postMessage(0)
        })
      }
      armed = {
        kind: kind === 'tap' ? 'pointerdown' : 'keydown',
        start(e) {
          t0 = e.timeStamp
          target = e.target
          look = target instanceof Element ? lookOf(target) : ''
          watching = true
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
          watchFrames()
        },
      }
      // a typed character is on the screen in the field from the frame after its input event
      if (kind === 'key') addEventListener('input', () => (changed = true), { capture: true, once: true })
    })
  }

  let frames = null
  let last = 0
  const tick = (t) => {
    if (!frames) return
    if (last) frames.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }

  // a driver's thumb: 60 px a frame down to the end of the list of the page `route`
  async function scrollToEnd(route) {
    const frame = document.querySelector(`section.page-frame[data-route="${route}"]`)
    const scroller = frame.querySelector('.page-frame__scroll')
    const ended = () => [...frame.querySelectorAll('.app-list-end')].some((e) => e.textContent.includes('没有更多了'))
    const started = performance.now()
    window.__probe.startFrames()
    await new Promise((resolve) => {
      const step = () => {
        scroller.scrollTop += 60
        const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
        if ((ended() && bottom) || performance.now() - started > 240000) resolve()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    const frames = window.__probe.stopFrames()
    return { frames, nodes: document.getElementsByTagName('*').length, ms: performance.now() - started, ended: ended() }
  }

  window.__probe = {
    scrollToEnd,
    lcp,
    longTasks,
    nextPaint,
    arm,
    result: () => pending ?? Promise.reject(new Error('not armed')),
    longestSince: (t) => longTasks.filter((x) => x.start + x.duration >= t).reduce((m, x) => Math.max(m, x.duration), 0),
    startFrames() {
      frames = []
      last = 0
      requestAnimationFrame(tick)
    },
    stopFrames() {
      const out = frames ?? []
      frames = null
      return out
    },
  }
})()
