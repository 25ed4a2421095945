// Vant's toast and dialog, loaded after the first screen rather than with it.
export { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
