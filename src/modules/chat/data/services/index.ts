export * from './chat-draft-store';
export * from './chat-voice-recorder';
export * from './chat-media-service';
export * from './chat-video-thumbnail-service';
export * from './chat-media-save-service';
