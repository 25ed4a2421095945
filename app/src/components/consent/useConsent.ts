import { ref } from 'vue'
import { writeKey } from '@/lib/storeKeys'
import { usePlatform } from '@/platform'

export type ConsentState = 'closed' | 'consent' | 'followUp'

/**
 * The consent dialog pair a sign-in screen raises. `continueLogin` agrees
 * (ticks the screen's box through `onAgree`), `cancelModalMethods` turns the
 * consent dialog into its follow-up, `rejectModalMethods` quits the app.
 */
export function useConsent(onAgree: () => void) {
  const { store, appControl } = usePlatform()
  const state = ref<ConsentState>('closed')

  return {
    state,
    open() {
      state.value = 'consent'
    },
    continueLogin() {
      onAgree()
      state.value = 'closed'
      writeKey(store, 'isShowXY', true)
    },
    cancelModalMethods() {
      state.value = 'followUp'
    },
    rejectModalMethods() {
      state.value = 'closed'
      appControl.quit()
    },
  }
}

export type Consent = ReturnType<typeof useConsent>
