export { EnterpriseApi, envelope, ok, startEnterpriseApi } from './server';
export type {
  ApiFault,
  ApiReply,
  EnterpriseApiOptions,
  FaultMatch,
  RecordedRequest,
  RouteHandler,
  ScriptedRequest,
} from './server';
export {
  DEMO_ACCOUNTS,
  DEMO_COMPANIES,
  EnterpriseApiState,
  LOGIN_PATH,
  OPEN_COMPANY_CODE,
  decryptLoginPayload,
} from './state';
export type { PeerAccount, PeerCompany, PeerSession } from './state';
