export * from './app-device-info';
