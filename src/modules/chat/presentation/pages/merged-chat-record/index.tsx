// The chat record viewer: the messages of a forwarded record, read-only, each drawn by its type.
// Nested records push this page again under "/chat/merged-record".
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { pushMergedChatRecord } from '../../../../router';
import { pushFriendDetail } from '@modules/contact/presentation/pages/contact-routes';
import { zhL10n } from '@core/i18n/app-l10n';
import type { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { platform } from '@platform';
import { audioPlayers, hasAudioPlayers, type AudioPlayer } from '@platform/audio-player';
import { fileOpener } from '@platform/file-opener';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ContactService } from '@modules/contact/data/services/contact-service';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { downloadFavoriteFile } from '@modules/favorite/presentation/pages/favorite-detail/favorite-file-download';
import { chatImagePreviewRoute } from '../image-preview';
import { chatVideoPreviewRoute } from '../video-preview';
import { MergedChatRecordState, type MergedRecordDeps, type MergedRecordPlayer } from './merged-chat-record-state';
import { MergedRecordMessageTile } from './widgets/merged-record-message-tile';
import './merged-chat-record.css';

/**
 * Connects the record viewer's state to the app: it supplies the real player, dialogs, routes and
 * file services, and draws one tile per message. Taps on a tile go to `MergedChatRecordState`,
 * which acts through these dependencies and raises `version` to have the page redrawn.
 * `registerMergedChatRecordRoute` has to run before a push by the route name can find this page.
 */
export const mergedRecordRouteName = '/chat/merged-record';

/**
 * Stands in where the platform has no audio player, so the state need not test for one. `setUrl`
 * rejects, which leads `_toggleVoice` to its failure toast.
 */
const silentPlayer: MergedRecordPlayer = {
  setFile: async () => {},
  setUrl: async () => {
    throw new Error('no audio player');
  },
  playToEnd: async () => {},
  stop: async () => {},
  dispose: async () => {},
};

function useScreenWidth(): number {
  // 390 is used when there is no window or its width reads 0, so the tiles get a positive width to
  // lay out with.
  const read = (): number => (typeof window === 'undefined' ? 390 : window.innerWidth || 390);
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = (): void => setWidth(read());
    window.addEventListener('resize', onResize);
    // Without the removal a closed page would go on receiving resize events.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function MergedChatRecordPage({
  payload,
  deps,
}: {
  readonly payload: MergedChatRecordPayload;
  readonly deps?: Partial<MergedRecordDeps>;
}): ReactNode {
  const screen = useScreenContext();
  // Built once per mount, so playback and download marks survive redraws. The caller's `deps` are
  // spread last and replace single defaults; a later change of `payload` or `deps` does not reach
  // this state.
  const [state] = useState(
    () =>
      new MergedChatRecordState(payload, {
        fs: () => platform().fs,
        player: (): MergedRecordPlayer => (hasAudioPlayers() ? (audioPlayers().create() as AudioPlayer) : silentPlayer),
        contactController: () => new ContactController(),
        contactService: () => new ContactService(),
        toast: (text) => {
          // Checked at the moment of the call, since a toast may be asked for after a long wait.
          if (screen.mounted) AppToast.showText(screen, text);
        },
        debug: (line) => platform().logger.debug(line),
        confirm: async ({ title, content, action }) => {
          if (!screen.mounted) return false;
          const answer = await showAppDialog(screen, {
            title,
            content,
            actions: [
              { label: zhL10n.text('common.cancel'), value: false },
              { label: action, value: true, primary: true },
            ],
          });
          // Only the action button gives true. Cancel gives false, and a dialog closed without an
          // answer also counts as no.
          return answer === true;
        },
        // Without a navigator nothing opens and the promise resolves at once, so the caller's
        // await still ends.
        openImage: (args) => screen.navigator?.push(chatImagePreviewRoute(args)) ?? Promise.resolve(),
        openVideo: (args) => screen.navigator?.push(chatVideoPreviewRoute(args)) ?? Promise.resolve(),
        openFriendDetail: (args) => pushFriendDetail(screen, args),
        openRecord: (nested) => pushMergedChatRecord(screen, nested),
        openFile: (path, mimeType) => fileOpener().open(path, mimeType),
        download: (url, target) => downloadFavoriteFile(url, target),
        ...deps,
      }),
  );
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  // The state's playing and downloading fields are plain values changed in place; React sees them
  // only because `version` changes too.
  useNotifier(state.version);
  const screenWidth = useScreenWidth();
  const title = payload.title.trim() === '' ? zhL10n.chatMergedRecordTitle : payload.title;
  // The index in the key keeps tiles apart even when two messages share a number or have none.
  // `isPlaying` tests for an empty number because the state uses '' for "nothing plays", which
  // would otherwise mark such messages as playing.
  return (
    <div className="app-page merged-record-page" data-testid="merged-record-page">
      <AppPageHeader title={title} />
      <div className="merged-record-list" data-testid="merged-record-list">
        {payload.messages.map((message, index) => (
          <MergedRecordMessageTile
            key={`${message.clientMsgNo}:${index}`}
            message={message}
            isPlaying={message.clientMsgNo !== '' && state._playingClientMsgNo === message.clientMsgNo}
            isDownloading={state._downloadingClientMsgNos.has(message.clientMsgNo)}
            screenWidth={screenWidth}
            onOpenImage={(m) => void state._openImage(m)}
            onOpenVideo={(m) => void state._openVideo(m)}
            onToggleVoice={(m) => void state._toggleVoice(m)}
            onOpenFile={(m) => void state._openFile(m)}
            onOpenContactCard={(m) => void state._openContactCard(m)}
            onOpenMergedRecord={(m) => void state._openMergedRecord(m)}
          />
        ))}
      </div>
    </div>
  );
}

export function registerMergedChatRecordRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // The record passed with the push becomes the page's payload, so a nested record gets a page and
  // a state of its own.
  return routes.register(mergedRecordRouteName, (record) => ({
    label: record.title,
    build: () => <MergedChatRecordPage payload={record} />,
  }));
}
