// The add-friend sheet's logic: one search field looks up a user and then a group; the found
// one gets a friend request or a join request. Only the latest search applies its results.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient, userActionErrorMessage } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import { Generation } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { GroupSearchResult } from '@modules/group/domain/entities/group-preview';
import { friendRequestStatus } from '../../../domain/entities/contact-friend-request';
import { isJsonMap, valueOf } from '../../../domain/entities/readers';
import type { ContactUser } from '../../../domain/entities/user-preview';
import type { ContactController } from '../../controllers/contact-controller';
import { friendRequestErrorText } from '../../friend-request-error';

/** "search_phone" for six or more ASCII digits and nothing else, otherwise "search_id". */
export function friendAddSource(keyword: string): string {
  // Both anchors are needed: without them 'a123456' would count as a phone number. '123456' gives
  // "search_phone", '12345' gives "search_id", and so do digits with a plus sign or spaces between
  // them.
  return /^[0-9]{6,}$/.test(keyword) ? 'search_phone' : 'search_id';
}

/**
 * Values the sheet draws are notifiers; the methods below are the ones that fill them. `search`
 * sets the results, and the two send methods read them, so a request can only go to something a
 * search has found.
 */
export class AddFriendSheetState {
  readonly keyword = new Notifier('');
  readonly userResult = new Notifier<ContactUser | undefined>(undefined);
  readonly groupResult = new Notifier<GroupSearchResult | undefined>(undefined);
  readonly searching = new Notifier(false);
  /**
   * Shared by the friend request and the join request, so only one of them can run at a time.
   */
  readonly sending = new Notifier(false);

  /**
   * Hands out a token per search; only the holder of the newest token may write results.
   */
  private readonly _searches = new Generation();
  private _initialSearchDone = false;

  constructor(
    private readonly screen: ScreenContext,
    private readonly contactController: ContactController,
    readonly initialKeyword: string,
    private readonly apiClient: ApiClient = new ApiClient(),
    readonly l10n: AppL10n = AppL10n.zhCN,
  ) {
    this.keyword.value = initialKeyword.trim();
  }

  /** The first frame's search of an opening keyword; once, however often it is asked. */
  runInitialSearch(): void {
    // The flag is set before anything else is checked, so an empty opening keyword also uses up
    // the one attempt.
    if (this._initialSearchDone) return;
    this._initialSearchDone = true;
    if (this.keyword.value !== '' && this.screen.mounted) void this.search();
  }

  /**
   * Looks up the user first and the group second, then publishes both results together. Failures
   * are kept in variables so that one lookup failing does not hide what the other one found.
   */
  async search(): Promise<void> {
    const keyword = this.keyword.value.trim();
    // Returns before a token is taken, so an empty search leaves earlier results, and a search
    // still running, untouched.
    if (keyword === '') {
      AppToast.showText(this.screen, this.l10n.contactsSearchEmpty);
      return;
    }
    // Taking a new token makes any running search outdated from this moment on.
    const token = this._searches.next();
    this.searching.value = true;
    // Old results are cleared before the first await, so nothing found for the previous keyword
    // can be asked while the new search runs.
    this.userResult.value = undefined;
    this.groupResult.value = undefined;
    let user: ContactUser | undefined;
    let group: GroupSearchResult | undefined;
    let userError: unknown;
    let groupError: unknown;
    try {
      user = await this.contactController.searchUser(keyword);
    } catch (error) {
      userError = error;
    }
    // Runs even when the user lookup threw, because the keyword may be a group number.
    try {
      group = await this._searchGroup(keyword);
    } catch (error) {
      groupError = error;
    }
    // An outdated search must leave everything alone, including `searching`, which now belongs to
    // the newer one. If "abc" is still loading when "abcd" starts, the end of "abc" neither shows
    // its results nor stops the spinner.
    if (!this.screen.mounted || !this._searches.isCurrent(token)) return;
    this.userResult.value = user;
    this.groupResult.value = group;
    this.searching.value = false;
    // A toast appears only when both lookups came back empty-handed; one hit is enough to stay
    // quiet. The user lookup's error takes precedence over the group's.
    if (!user && !group)
      AppToast.showText(this.screen, userActionErrorMessage(userError ?? groupError, this.l10n.contactsRequestFailed));
  }

  private async _searchGroup(keyword: string): Promise<GroupSearchResult> {
    const headers = bearerHeaders(currentAccessToken());
    const answer = await this.apiClient.getJson('/api/v1/groups/search', { headers, queryParameters: { keyword } });
    // An answer whose `data` is not a JSON object is turned into an ApiException, which `search`
    // then treats like any failed group lookup.
    const data = valueOf(answer, 'data');
    if (!isJsonMap(data)) throw new ApiException();
    return GroupSearchResult.fromJson(data);
  }

  async sendRequest(): Promise<void> {
    const user = this.userResult.value;
    // A repeated tap, or one without a found user, does nothing.
    if (this.sending.value || !user) return;
    this.sending.value = true;
    try {
      const request = await this.contactController.createFriendRequest({
        message: this.l10n.contactsRequestMessage,
        source: friendAddSource(this.keyword.value.trim()),
        toIMID: user.imid,
      });
      // After each await the sheet may be gone, and then neither a dialog nor a toast has a screen
      // to appear on.
      if (!this.screen.mounted) return;
      // The created request can come back already accepted; the dialog then announces a new friend
      // instead of a sent request.
      const accepted = request.status === friendRequestStatus.accepted;
      await showAppDialog(this.screen, {
        title: accepted ? this.l10n.contactsFriendAddedTitle : this.l10n.contactsRequestSentTitle,
        content: accepted ? this.l10n.contactsFriendAddedContent : this.l10n.contactsRequestSentContent,
        actions: [{ label: this.l10n.commonConfirm, value: true, primary: true }],
      });
      // Closes the sheet only after the dialog was answered. `sending` stays true until then, so
      // the button behind the dialog cannot send again.
      if (this.screen.mounted) this.screen.route?.close();
    } catch (error) {
      if (this.screen.mounted) AppToast.showText(this.screen, friendRequestErrorText(error, this.l10n));
    } finally {
      if (this.screen.mounted) this.sending.value = false;
    }
  }

  /**
   * Same sequence as `sendRequest`: guard, send, confirm, close. It calls the API client directly
   * with the group's short id, not through the contact controller.
   */
  async sendGroupJoinRequest(): Promise<void> {
    const group = this.groupResult.value;
    if (this.sending.value || !group) return;
    this.sending.value = true;
    try {
      const headers = bearerHeaders(currentAccessToken());
      await this.apiClient.postJson(
        '/api/v1/groups/join-requests',
        { group_short_id: group.groupShortId, message: this.l10n.groupJoinRequestMessage },
        { headers },
      );
      if (!this.screen.mounted) return;
      await showAppDialog(this.screen, {
        title: this.l10n.groupJoinRequestSentTitle,
        content: this.l10n.groupJoinRequestSentContent,
        actions: [{ label: this.l10n.commonConfirm, value: true, primary: true }],
      });
      if (this.screen.mounted) this.screen.route?.close();
    } catch (error) {
      if (!this.screen.mounted) return;
      // Two known codes get their own text, other API errors go through the shared wording with a
      // general fallback, and anything that is not an ApiException gets that fallback directly.
      const text =
        error instanceof ApiException
          ? userActionErrorMessage(error, this.l10n.groupJoinRequestFailed, {
              codeMessages: {
                GROUP_NOT_FOUND: this.l10n.contactsSearchNotFound,
                GROUP_CONFLICT: this.l10n.groupJoinRequestConflict,
              },
            })
          : this.l10n.groupJoinRequestFailed;
      AppToast.showText(this.screen, text);
    } finally {
      // Frees both send buttons again after a failure, so the user can retry in the same sheet.
      if (this.screen.mounted) this.sending.value = false;
    }
  }
}
