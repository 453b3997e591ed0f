/**
 * Vant's toast, confirmation dialog and image preview, with their styles: the layers that
 * float over the pages. They are their own chunk, loaded once the first screen has been
 * painted (or at their first use), so the start page's code does not carry them.
 */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { closeDialog, showConfirmDialog, showImagePreview, showToast } from 'vant'
