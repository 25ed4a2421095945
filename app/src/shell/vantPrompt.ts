// Vant's toast and dialog, loaded after the first screen rather than with it.
// Imported (not re-exported) so that the build adds their styles.
import { closeDialog, closeToast, showDialog, showToast } from 'vant'

export { closeDialog, closeToast, showDialog, showToast }
