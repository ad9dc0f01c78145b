export * from './settings-rows';
