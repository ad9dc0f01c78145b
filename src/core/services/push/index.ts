export * from './client-push-config';
export * from './native-push-token-service';
export * from './push-device-coordinator';
export * from './push-device-service';
