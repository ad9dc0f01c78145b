export * from './channel';
export * from './lifecycle';
export * from './network';
