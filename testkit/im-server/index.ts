export { ImServer, ImServerSession, startImServer } from './server';
export type {
  AcceptedMessage,
  Delivery,
  DeliveredRecv,
  ImServerEvents,
  ImServerFaults,
  ImServerOptions,
  ReceivedSend,
  SendAckChoice,
  SendAckPolicy,
  SessionState,
} from './server';
export * as serverCodec from './codec';
export { ServerKeyPair, SessionCipher, randomSalt } from './keys';
