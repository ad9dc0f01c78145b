import type { Translation } from '../api/translation';
import type { HomePageState } from '../home/home-page-state';

// Records are immutable, so each one's lower-cased search text is worked out once.
const searchTexts = new WeakMap<Translation, string>();

export function searchText(entry: Translation): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = `${entry.text} ${entry.translation}`.toLowerCase();
    searchTexts.set(entry, text);
  }
  return text;
}

/** The view's entries in history order that contain the query (any case). */
export function filterEntries(entries: readonly Translation[], query: string): Translation[] {
  const needle = query.toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((entry) => searchText(entry).includes(needle));
}

export function visibleEntries(state: HomePageState): Translation[] {
  const controller = state.controller;
  return filterEntries(state.showFavorites ? controller.favorites : controller.history, state.query);
}

export function setQuery(state: HomePageState, text: string): void {
  state.search = text;
  state.query = text;
  state.rebuild();
}

export function setShowFavorites(state: HomePageState, favorites: boolean): void {
  state.showFavorites = favorites;
  state.rebuild();
}

/** Puts the entry back on the translate page as input and result; nothing is sent. */
export function reuse(state: HomePageState, entry: Translation): void {
  // A translation in flight would overwrite the entry with a result of another text.
  if (state.controller.busy) return;
  const controller = state.controller;
  state.input = entry.text;
  controller.source = entry.source;
  controller.target = entry.target;
  controller.tone = entry.tone;
  controller.current = entry;
  controller.currentFor = { text: entry.text, source: entry.source, target: entry.target };
  controller.error = undefined;
  state.selectWorkspacePage(0);
  controller.notify();
}
