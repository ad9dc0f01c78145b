// The consent constants live in core, which reads them for the device headers; kept here for the
// integration layer's importers.
export {
  privacyAcceptedAtKey,
  privacyConsentKey,
  privacyPolicyVersion,
  privacyVersionKey,
} from '@core/settings/privacy-consent';
