// Loaded on the first preview: the image preview stays out of the first load.
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
