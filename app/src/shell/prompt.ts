import { reactive } from 'vue'
import type { Prompt } from '@/platform/types'

type VantPrompt = typeof import('./vantPrompt')
let loaded: Promise<VantPrompt> | undefined
/** Starts loading the prompt widgets; calls made meanwhile run in order once they are in. */
export function loadPromptWidgets(): Promise<VantPrompt> {
  loaded ??= import('./vantPrompt')
  return loaded
}
let chain: Promise<unknown> = Promise.resolve()
function withVant(fn: (v: VantPrompt) => void): void {
  chain = chain
    .then(loadPromptWidgets)
    .then(fn)
    .catch(() => {
      // The widgets failed to load (offline after an update): the prompt is lost, the app goes on.
      loaded = undefined
    })
}

// The loading indicator is drawn by PromptHost rather than by Vant's toast, so that a
// screen's first show does not fetch the toast widgets and their icon font.
export const loadingState = reactive({ show: false, text: '' })

// The action sheet needs a mounted component; PromptHost renders this state.
export const sheetState = reactive({
  show: false,
  names: [] as string[],
  resolve: undefined as ((i: number | null) => void) | undefined,
  /** The sheet component is fetched the first time a sheet opens. */
  used: false,
})

export function createVantPrompt(): Prompt {
  // A toast and the loading indicator share one slot; hideLoading must not
  // close a toast that has already taken the loading indicator's place.
  let showing: 'none' | 'toast' | 'loading' = 'none'
  return {
    toast(text) {
      showing = 'toast'
      loadingState.show = false
      withVant((v) =>
        v.showToast({
          message: text,
          type: 'text',
          duration: 2000,
          onClose: () => {
            if (showing === 'toast') showing = 'none'
          },
        }),
      )
    },
    loading(text) {
      // Takes the place of a toast still showing; Vant is not fetched just to close nothing.
      if (showing === 'toast' && loaded) withVant((v) => v.closeToast())
      showing = 'loading'
      loadingState.text = text
      loadingState.show = true
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = 'none'
        loadingState.show = false
      }
    },
    async modal(o) {
      const v = await loadPromptWidgets().catch(() => undefined)
      if (!v) return false
      // Vant has one dialog: a newer one takes its place, and the browser's back closes it,
      // without either settling the promise it gave. Both count as a cancel here.
      settleModal?.(false)
      return new Promise<boolean>((resolve) => {
        const settle = (ok: boolean) => {
          if (settleModal !== settle) return
          settleModal = undefined
          window.removeEventListener('popstate', onBack)
          resolve(ok)
        }
        const onBack = () => {
          v.closeDialog()
          settle(false)
        }
        settleModal = settle
        window.addEventListener('popstate', onBack)
        void showModal(v, o).then(settle)
      })
    },
    actionSheet(names) {
      sheetState.resolve?.(null)
      return new Promise((resolve) => {
        sheetState.names = names
        sheetState.resolve = resolve
        sheetState.used = true
        sheetState.show = true
      })
    },
  }
}

let settleModal: ((ok: boolean) => void) | undefined

function showModal(v: VantPrompt, o: Parameters<Prompt['modal']>[0]): Promise<boolean> {
  return v
    .showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? false,
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonText: o.confirmText ?? '确定',
      confirmButtonColor: 'var(--tkz-accent)',
      messageAlign: 'center',
    })
    .then(
      () => true,
      () => false,
    )
}
