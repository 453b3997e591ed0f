// Put into every page by the bench before the app runs (plain browser script): observers of
// the largest paint and of long tasks, a frame recorder, and a clock for taps and keystrokes
// that starts at the input event's own time stamp (not inside an animation frame) and stops
// once the frame after the input has been painted.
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

  let pending = null
  function arm(kind, ready) {
    const isReady = new Function(`return (${ready})()`)
    pending = new Promise((resolve, reject) => {
      let t0 = -1
      let frame = -1
      let content = -1
      let watching = false
      const done = () => {
        if (frame < 0 || content < 0) return
        observer.disconnect()
        clearTimeout(timeout)
        resolve({ frame: frame - t0, content: content - t0 })
      }
      const check = () => {
        if (!watching || content >= 0 || !isReady()) return
        watching = false
        void nextPaint().then((t) => {
          content = t
          done()
        })
      }
      const observer = new MutationObserver(check)
      const timeout = setTimeout(() => reject(new Error(`nothing ready after 60 s: ${ready}`)), 60000)
      addEventListener(
        kind === 'tap' ? 'pointerdown' : 'keydown',
        (e) => {
          t0 = e.timeStamp
          watching = true
          observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
        },
        { capture: true, once: true },
      )
      // captured, so a handler that stops the event cannot hide it; the frame is asked for
      // inside the event's task, so it comes after all the page's handlers of it
      addEventListener(
        kind === 'tap' ? 'click' : 'input',
        () => {
          void nextPaint().then((t) => {
            frame = t
            check()
            done()
          })
        },
        { capture: true, once: true },
      )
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
