export { ChatVideoPreviewPage, chatVideoPreviewRoute } from './chat-video-preview-page';
export type { ChatVideoPreviewArgs } from './chat-video-preview-page';
export { ChatVideoPreviewPageState, videoReadyLimitMs } from './chat-video-preview-state';
