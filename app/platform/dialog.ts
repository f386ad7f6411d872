// Loaded on the first modal: the dialog stays out of the first load.
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog } from 'vant';
