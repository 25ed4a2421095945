import type { Stack } from './stack'

/** Keeps the browser's back button in step with the page stack. */
export function attachBrowserHistory(stack: Stack): void {
  let trap = false
  let ignorePop = false
  const hash = () => {
    const top = stack.top
    if (!top) return '#/'
    return '#/' + top.route.path + (top.rawQuery ? '?' + top.rawQuery : '')
  }
  const sync = () => {
    if (stack.pages.length > 1) {
      if (!trap) {
        history.pushState({ tkz: 'top' }, '', hash())
        trap = true
      } else history.replaceState({ tkz: 'top' }, '', hash())
    } else if (trap) {
      trap = false
      ignorePop = true
      history.back()
    } else history.replaceState({ tkz: 'base' }, '', hash())
  }
  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false
      history.replaceState({ tkz: 'base' }, '', hash())
      if (stack.pages.length > 1) sync()
      return
    }
    // The user pressed back: the trap entry is gone, pop one screen.
    trap = false
    if (stack.pages.length > 1) stack.navigateBack()
    else history.replaceState({ tkz: 'base' }, '', hash())
  })
  stack.onChange(sync)
  history.replaceState({ tkz: 'base' }, '', hash())
}
