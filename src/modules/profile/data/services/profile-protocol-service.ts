// The sign-in pages' way to the protocol documents.
export { ProfileService, ProtocolType, loadBundledUserAgreement, userAgreementAsset } from './profile-service';
export type { ProtocolContent } from './profile-service';
