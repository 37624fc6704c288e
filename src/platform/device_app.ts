// The running platform's camera, PDF hand-over and gallery saver: only the pages after sign-in
// use them, so they come with those pages' code instead of the start bundle.

export { appCameraPicker } from './camera_picker_browser';
export { appGallerySaver } from './gallery_saver_app';
export { appPdfHandOver } from './pdf_hand_over_browser';
