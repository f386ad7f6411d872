// Loaded on the first preview: its code stays out of the first load (its styles come with files.ts).
export { showImagePreview } from 'vant';
