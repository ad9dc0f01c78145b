export { ImServer, ImServerSession, startImServer } from './server';
export type { Delivery, DeliveredRecv, ImServerEvents, ImServerFaults, ImServerOptions, ReceivedSend, SessionState } from './server';
export * as serverCodec from './codec';
export { ServerKeyPair, SessionCipher, randomSalt } from './keys';
