// The kit's dialog, fetched on the first confirm or update: the first screen shows none.
export { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
