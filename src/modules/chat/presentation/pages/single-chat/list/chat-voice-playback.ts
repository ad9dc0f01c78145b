// Voice notes play one at a time on the page's own player; `_playingVoiceKey` names the one
// playing, and only the bubbles whose mark changes draw again.
import { zhL10n } from '@core/i18n/app-l10n';
import { errorKind } from '../state/chat-log';
import type { AudioPlayer } from '@platform/audio-player';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ChatPageState } from '../state/chat-page-state';

type Page = ChatPageState;

function playerOf(page: Page): AudioPlayer | null {
  page._voicePlayer ??= page.deps.newVoicePlayer();
  return page._voicePlayer;
}

/** Sources to try in order: an own note's file first, its URL as the fallback. */
export function voiceSources(
  message: ImMessageItem,
  resolve: (reference: string) => string,
): { kind: 'file' | 'url'; value: string }[] {
  const sources: { kind: 'file' | 'url'; value: string }[] = [];
  // The engine decodes a local path from any payload: only our own notes may name one.
  if (message.isMine && message.voiceLocalPath !== '') sources.push({ kind: 'file', value: message.voiceLocalPath });
  const url = message.voiceUrl.trim() === '' ? '' : resolve(message.voiceUrl);
  if (url !== '') sources.push({ kind: 'url', value: url });
  return sources;
}

export async function playVoice(page: Page, message: ImMessageItem): Promise<void> {
  const key = message.clientMsgNo;
  const sources = voiceSources(message, page.deps.resolveMediaUrl);
  if (sources.length === 0) return;
  const player = playerOf(page);
  if (player === null) return;
  const marks = page._playingVoiceKey;
  const clear = (): void => {
    if (page.mounted && marks.value === key) marks.value = '';
  };
  if (key !== '' && marks.value === key) {
    await player.stop().catch((error: unknown) => page.deps.debug(`stopping voice failed: ${errorKind(error)}`));
    if (page.mounted) marks.value = '';
    return;
  }
  try {
    await player.stop();
    let loaded = false;
    let lastError: unknown;
    for (const source of sources) {
      try {
        if (source.kind === 'file') {
          // A vanished own file still plays from its URL.
          if (!(await page.deps.fileExists(source.value))) continue;
          await player.setFile(source.value);
        } else {
          await player.setUrl(source.value);
        }
        if (!page.mounted) return;
        marks.value = key;
        await player.playToEnd();
        loaded = true;
        break;
      } catch (error) {
        lastError = error;
        if (!page.mounted) return;
        // Another note took over meanwhile: its failure is not ours to show.
        if (marks.value !== key && marks.value !== '') return;
      }
    }
    if (!loaded) throw lastError ?? new Error('no playable voice source');
    clear();
  } catch (error) {
    page.deps.debug(`playing voice failed: ${errorKind(error)}`);
    if (!page.mounted) return;
    if (marks.value === key || marks.value === '') {
      marks.value = '';
      page.deps.toast(zhL10n.text('chat.voicePlayFailed'));
    }
  }
}

export function disposeVoicePlayer(page: Page): void {
  const player = page._voicePlayer;
  page._voicePlayer = null;
  if (player !== null)
    player.dispose().catch((error: unknown) => page.deps.debug(`dispose voice player failed: ${errorKind(error)}`));
  page._playingVoiceKey.value = '';
}
