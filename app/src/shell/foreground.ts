import { ref } from 'vue'

/**
 * Whether the app is in the foreground. The native shell lowers it while the app is in the
 * background, so the top screen gets hide, then show again on return; a browser never does.
 */
export const appForeground = ref(true)
