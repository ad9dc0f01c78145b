export * from './chunked-video-uploader';
export * from './file-hash';
export * from './image-header';
export * from './image-preprocessor';
export * from './media-types';
export * from './media-upload-service';
export * from './media-url';
