// Vant's toast and dialog, loaded after the first screen rather than with it.
// Imported (not re-exported) so that the build adds their styles.
import { closeToast, showDialog, showToast } from 'vant'

export { closeToast, showDialog, showToast }
