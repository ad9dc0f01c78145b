export * from './base64';
export * from './crypto';
export * from './data';
export * from './log';
export * from './packet';
export * from './proto';
export * from './recv-check';
export * from './splitter';
