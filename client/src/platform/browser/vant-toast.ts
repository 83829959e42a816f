// Loaded on the first toast (see native-ui-vant.ts).
export { showToast } from 'vant';
import 'vant/es/toast/style';
