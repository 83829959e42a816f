// Loaded on the first action sheet (see NativeUiHost.vue).
export { ActionSheet as default } from 'vant';
import 'vant/es/action-sheet/style';
