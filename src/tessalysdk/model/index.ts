export * from './content';
export * from './sync';
export * from './ty-msg';
