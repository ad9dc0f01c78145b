// The translation workspace: backend client, workspace controller, privacy policy and consent.
export { ApiException as VeltraApiException, statusFailureMessage, veltraApiMessages } from './api/api-exception';
export { Translation, parseIsoDate } from './api/translation';
export type { TranslationFields, TranslationJson } from './api/translation';
export {
  maxSessionTokenLength,
  normalizeOrigin,
  VeltraApi,
  veltraApplicationId,
  veltraRequestTimeoutMs,
} from './api/veltra-api';
export type { VeltraApiOptions, VeltraExchange, VeltraSend } from './api/veltra-api';
export { configureVeltraBuildSettings, defaultSessionTokenPrefix, veltraBuildSettings } from './config';
export type { VeltraBuildSettings } from './config';
export {
  AppController,
  ConsentCleanupError,
  maxFavorites,
  maxRecentUnsaved,
  trimHistory,
  veltraControllerMessages,
  veltraSecureKeys,
  veltraSettingsKeys,
} from './controller/app-controller';
export type { AppControllerDeps, AppControllerLoadOptions } from './controller/app-controller';
export { installConnectionHook, signInRequiredMessage, veltraConnectionHook } from './connection-hook';
export type { ConnectionHookDeps } from './connection-hook';
export { VeltraRuntime } from './runtime';
export { PrivacyPolicy, PrivacyPolicyError } from '@integration/privacy/privacy-policy';
export type { PrivacyLink, PrivacySection } from '@integration/privacy/privacy-policy';
export { isPlatformError, privacyChannelName, PrivacyPlatform } from '@integration/privacy/privacy-platform';
export {
  consentTexts,
  requestPrivacyConsent,
  showCloudConsentDialog,
  showPolicyConsentDialog,
} from '@integration/privacy/consent';
export {
  openPrivacyPolicy,
  PrivacyPage,
  privacyPageRoute,
  privacyPageRouteName,
} from '@integration/privacy/privacy-page';
export { openLicensePage } from '@integration/privacy/license-page';
