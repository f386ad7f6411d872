// Loaded on the first modal: the dialog's code stays out of the first load (its styles come with ui.ts).
export { showConfirmDialog, showDialog } from 'vant';
