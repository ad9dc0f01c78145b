import type { HomePageState } from './home-page-state';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export interface Destination {
  readonly page: number;
  readonly label: string;
  readonly icon: 'translate' | 'forum' | 'bookmark' | 'chat' | 'person';
  readonly key?: string;
}

export function validPage(page: number): number | undefined {
  return Number.isInteger(page) && page >= 0 && page <= 4 ? page : undefined;
}

/** The page bar's destinations: three always, messages and me when the frame gives them. */
export function destinations(state: { hasMessagesTab: boolean; hasProfileTab: boolean }): Destination[] {
  const list: Destination[] = [
    { page: 0, label: l10n.workspaceTabTranslate, icon: 'translate' },
    { page: 1, label: l10n.workspaceTabConversation, icon: 'forum' },
    { page: 2, label: l10n.workspaceTabCollection, icon: 'bookmark' },
  ];
  if (state.hasMessagesTab)
    list.push({ page: 3, label: l10n.workspaceTabMessages, icon: 'chat', key: 'veltra-message-tab' });
  if (state.hasProfileTab)
    list.push({ page: 4, label: l10n.workspaceTabMe, icon: 'person', key: 'veltra-profile-tab' });
  return list;
}

/** The highlighted position: the page's own, else the me tab's, else the first. */
export function selectedDestination(list: readonly Destination[], page: number): number {
  const own = list.findIndex((d) => d.page === page);
  if (own >= 0) return own;
  const me = list.findIndex((d) => d.page === 4);
  return me >= 0 ? me : 0;
}

/** Which stack child shows: 0 the translation side, 1 the messaging home, 2 the me page. */
export function shownChild(state: HomePageState): 0 | 1 | 2 {
  if (state.page <= 2) return 0;
  return state.hasMessagesBuilder ? 1 : 2;
}

export function selectWorkspacePage(state: HomePageState, page: number): void {
  if (validPage(page) === undefined || !state.mounted) return;
  if (page <= 2) state.translationPage = page;
  else {
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    pauseMedia(state);
  }
  const controller = state.controller;
  if (page === 1 && controller.source === 'auto') {
    // A conversation needs a definite language on both sides.
    controller.source = controller.target === 'zh' ? 'en' : 'zh';
    controller.notify();
  }
  state.page = page;
  state.rebuild();
  if (state.pageIndex) state.pageIndex.value = page;
}

/** Messages, me, a pushed route or the app leaving: no recording and no speech go on behind it. */
export function pauseMedia(state: HomePageState): void {
  state.mediaGeneration += 1;
  void state.cancelRecording();
  void state.stopPlayer();
}

export async function tapDestination(state: HomePageState, page: number): Promise<void> {
  if (state.locked) return;
  if (page === 3 && state.onOpenMessages) {
    await state.stopPlayer();
    if (state.mounted) state.onOpenMessages();
    return;
  }
  selectWorkspacePage(state, page);
}

export function back(state: HomePageState): boolean {
  if (state.page < 3) return false;
  selectWorkspacePage(state, 0);
  return true;
}
