// Loaded on the first preview, so that Vant's image preview and its styles stay out of the first screen.
export { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style/index'
