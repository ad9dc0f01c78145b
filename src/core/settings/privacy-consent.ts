import type { KeyValueStore } from '@platform';

/** The version of the privacy policy that ships with this build (the workspace's PrivacyPolicy.version). */
export const privacyPolicyVersion = '2026-11-10.1';

/** Settings the consent flow writes when the user accepts the policy. */
export const privacyVersionKey = 'privacy_version';
export const privacyAcceptedAtKey = 'privacy_accepted_at';

function textForm(value: Awaited<ReturnType<KeyValueStore['get']>>): string {
  if (value === undefined) return '';
  return Array.isArray(value.value) ? value.value.join(',') : String(value.value);
}

/**
 * The key of the consent in force: policy version ":" accepted-at, or undefined while the
 * current policy is not accepted. A new acceptance gives a new key.
 */
export async function privacyConsentKey(kv: KeyValueStore): Promise<string | undefined> {
  const version = await kv.get(privacyVersionKey);
  if (version?.type !== 'string' || version.value !== privacyPolicyVersion) return undefined;
  return `${privacyPolicyVersion}:${textForm(await kv.get(privacyAcceptedAtKey))}`;
}
