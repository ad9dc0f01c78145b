export * from './attachment-uploader';
