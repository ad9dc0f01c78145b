export { BrokenImageIcon, ChatImagePreviewPage, chatImagePreviewRoute } from './chat-image-preview-page';
export type { ChatImagePreviewArgs } from './chat-image-preview-page';
export { ChatImagePreviewPageState } from './chat-image-preview-state';
