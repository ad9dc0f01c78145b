// The protocol documents: which ones exist and what a fetched one holds.
import { AppL10n } from '@core/i18n';
import { FormatError } from '@core/network/errors';

const l10n = AppL10n.zhCN;

export const ProtocolType = {
  userAgreement: { title: l10n.profileUserAgreement, path: 'user-agreement' },
  privacyPolicy: { title: l10n.privacyPolicyTitle, path: 'privacy-policy' },
} as const;

export type ProtocolType = (typeof ProtocolType)[keyof typeof ProtocolType];

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`protocol ${key} is not a text`);
  return value;
}

export class ProtocolContent {
  constructor(
    readonly title: string,
    readonly html: string,
  ) {
    Object.freeze(this);
  }

  /** "type", "title" and "html" must each be a text or absent; "type" is not kept. */
  static fromJson(json: Readonly<Record<string, unknown>>): ProtocolContent {
    optionalText(json, 'type');
    return new ProtocolContent(optionalText(json, 'title'), optionalText(json, 'html'));
  }
}
