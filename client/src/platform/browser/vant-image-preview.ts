// Loaded on the first picture preview (see native-ui-vant.ts).
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
