// The enterprise API of the signed-in user's own profile, privacy switches and protocol documents.
// No state beyond its two clients.
import { AuthUser } from '@core/auth/auth-models';
import { AppL10n } from '@core/i18n';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { MediaUploadService } from '@core/services/media-upload-service';
import { bearerHeaders, currentAccessToken } from '@im/sync/bearer';
import { platform } from '@platform';
import { PrivacySettings } from '../../domain/entities/privacy-settings';
import { ProtocolContent, ProtocolType } from '../../domain/entities/protocol-content';

/**
 * Sends requests for the signed-in user with a token read anew for each call, and turns each
 * answer into an entity by way of dataObject, which rejects an envelope without an object.
 * Protocol documents take two roads: the user agreement is a bundled text file turned into HTML
 * here, the others come from the server. Changing the avatar is two calls in order: uploadAvatar
 * gives a URL, and updateAvatar then stores it in the profile.
 */
const l10n = AppL10n.zhCN;

export { ProtocolContent, ProtocolType };

export const userAgreementAsset = 'assets/user-agreement.txt';
export const userAgreementTitle = l10n.profileUserAgreementDocumentTitle;

const mePath = '/api/v1/users/me';
const privacyPath = '/api/v1/users/me/privacy-settings';
/**
 * Ends in a slash because the type's path is appended as it is, giving for example
 * /api/v1/system-config/protocols/privacy-policy.
 */
const protocolsPath = '/api/v1/system-config/protocols/';

type Json = Record<string, unknown>;

/** The answer's "data" as an object, else the generic failure. */
export function dataObject(answer: Json): Json {
  const data = answer['data'];
  // Null and arrays also have typeof "object", so each needs its own test: a "data" of [] or null
  // fails here instead of reaching an entity parser as an empty record.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ApiException();
  return data as Json;
}

function authHeaders(): Record<string, string> {
  return bearerHeaders(currentAccessToken());
}

/**
 * Must hold the same six characters as the pattern in agreementHtml; one that is matched there but
 * has no entry here would pass through unescaped.
 */
const htmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#47;',
};

/** Blank-line paragraphs of plain text as escaped `<p>` elements, single line breaks as `<br>`. */
export function agreementHtml(text: string): string {
  // Escaping runs before line breaks become elements; the other way round the break elements would
  // themselves be escaped and show as text. Several blank lines in a row separate just once, and
  // an empty text still gives one empty paragraph.
  return text
    .trim()
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => `<p>${paragraph.replace(/[&<>"'/]/g, (c) => htmlEntities[c] ?? c).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

export async function loadBundledUserAgreement(): Promise<ProtocolContent> {
  const text = await platform().assets.readText(userAgreementAsset);
  return new ProtocolContent(userAgreementTitle, agreementHtml(text));
}

/**
 * Null and undefined both mean "leave as it is", while an empty string is a value to send.
 */
export interface ProfileUpdate {
  readonly nickname?: string | null | undefined;
  readonly shortId?: string | null | undefined;
  readonly avatar?: string | null | undefined;
  readonly signature?: string | null | undefined;
}

export class ProfileService {
  readonly apiClient: ApiClient;
  readonly uploadService: MediaUploadService;

  constructor(
    apiClient: ApiClient = new ApiClient(),
    uploadService: MediaUploadService = new MediaUploadService(new ApiClient()),
  ) {
    this.apiClient = apiClient;
    this.uploadService = uploadService;
  }

  async fetchMe(): Promise<AuthUser> {
    const headers = authHeaders();
    return AuthUser.fromJson(dataObject(await this.apiClient.getJson(mePath, { headers })));
  }

  /** Only the given fields are sent, in a fixed key order; an empty text is given. */
  async updateProfile(update: ProfileUpdate): Promise<AuthUser> {
    const headers = authHeaders();
    const body: Json = {};
    const given = (value: string | null | undefined): value is string => typeof value === 'string';
    if (given(update.shortId)) body['short_id'] = update.shortId;
    if (given(update.nickname)) body['nickname'] = update.nickname;
    if (given(update.avatar)) body['avatar'] = update.avatar;
    if (given(update.signature)) body['signature'] = update.signature;
    // An update with nothing given fails before any request is made.
    if (Object.keys(body).length === 0) throw new ApiException();
    return AuthUser.fromJson(dataObject(await this.apiClient.patchJson(mePath, body, headers)));
  }

  updateAvatar(url: string): Promise<AuthUser> {
    return this.updateProfile({ avatar: url });
  }

  /** The uploaded picture's URL; the profile is not changed. */
  async uploadAvatar(file: string): Promise<string> {
    return (await this.uploadService.uploadImage(file, 'avatar')).url;
  }

  async fetchProtocolContent(type: ProtocolType): Promise<ProtocolContent> {
    // Compares by identity, so callers must pass the ProtocolType member itself; a copy with the
    // same path would go to the server.
    if (type === ProtocolType.userAgreement) return loadBundledUserAgreement();
    // Passes no bearer header, unlike the other calls here, and stands outside the try so that the
    // client's own errors reach the caller unchanged.
    const answer = await this.apiClient.getJson(protocolsPath + type.path);
    try {
      return ProtocolContent.fromJson(dataObject(answer));
    } catch (error) {
      // A text field of the wrong type makes fromJson throw a FormatError; callers get that as a
      // plain ApiException, like a missing "data".
      if (error instanceof ApiException) throw error;
      throw new ApiException();
    }
  }

  async fetchPrivacySettings(): Promise<PrivacySettings> {
    const headers = authHeaders();
    return PrivacySettings.fromJson(dataObject(await this.apiClient.getJson(privacyPath, { headers })));
  }

  /** The server's answer, not what was sent, is the new state. */
  async updatePrivacySettings(settings: PrivacySettings): Promise<PrivacySettings> {
    const headers = authHeaders();
    return PrivacySettings.fromJson(
      dataObject(await this.apiClient.patchJson(privacyPath, settings.toJson(), headers)),
    );
  }
}
