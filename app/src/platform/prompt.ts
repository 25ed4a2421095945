import { reactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { Prompt } from './types'

// The action sheet needs a mounted component; PromptHost renders this state.
export const sheetState = reactive({
  show: false,
  names: [] as string[],
  resolve: undefined as ((i: number | null) => void) | undefined,
})

export function createVantPrompt(): Prompt {
  // A toast and the loading indicator share one slot; hideLoading must not
  // close a toast that has already taken the loading indicator's place.
  let showing: 'none' | 'toast' | 'loading' = 'none'
  return {
    toast(text) {
      showing = 'toast'
      showToast({ message: text, type: 'text', duration: 2000, onClose: () => (showing = 'none') })
    },
    loading(text) {
      showing = 'loading'
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = 'none'
        closeToast()
      }
    },
    modal(o) {
      return showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? false,
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonText: o.confirmText ?? '确定',
        confirmButtonColor: '#FF2A91',
        messageAlign: 'center',
      }).then(
        () => true,
        () => false,
      )
    },
    actionSheet(names) {
      sheetState.resolve?.(null)
      return new Promise((resolve) => {
        sheetState.names = names
        sheetState.resolve = resolve
        sheetState.show = true
      })
    },
  }
}
