// Older import path of the push services.
export * from './push';
