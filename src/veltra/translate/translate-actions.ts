/*
 * Carries out the translate page's actions on the page state and its controller. Actions that
 * change text, languages or tone leave early while the page is locked, set the controller's fields
 * directly and then call `notify`, without which listeners would not redraw. Clearing
 * `controller.current` drops a result that no longer fits. Translating and speaking wait for
 * `ready()` first and check that the page is still mounted before they go on.
 */
import { ApiException } from '../api/api-exception';
import type { Translation } from '../api/translation';
import type { HomePageState } from '../home/home-page-state';
import { homeTexts } from '../home/texts';

function blur(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export async function translate(state: HomePageState): Promise<void> {
  // Trimming serves this test only. It comes before `ready()`, so blank text costs a toast and
  // nothing else.
  if (state.input.trim() === '') {
    state.toast(homeTexts.emptyInput);
    return;
  }
  if (!(await state.ready())) return;
  blur();
  await state.stopPlayer();
  // The page may have gone away during the two waits above.
  if (!state.mounted) return;
  // Sent as typed: leading and trailing spaces may matter to the translation.
  await state.controller.translate(state.input);
}

export async function toggleTone(state: HomePageState): Promise<void> {
  if (state.locked) return;
  const controller = state.controller;
  // Read before the tone changes. With a result on show the text is translated again in the new
  // tone; without one only the setting flips.
  const shown = state.result;
  controller.tone = controller.tone === 'natural' ? 'polite' : 'natural';
  controller.notify();
  if (shown) await translate(state);
}

export function chooseExample(state: HomePageState, text: string): void {
  if (state.locked) return;
  const controller = state.controller;
  controller.source = 'zh';
  // Keeps the pair distinct: en → zh becomes zh → en, while a target of `ja` stays.
  if (controller.target === 'zh') controller.target = 'en';
  state.input = text;
  controller.current = undefined;
  controller.notify();
}

// The languages are shared; the conversation page's bar changes only them. The translate page's
// result then hides by itself, as it shows only under the pair it was made from.

export function setSource(state: HomePageState, code: string, chat = false): void {
  const controller = state.controller;
  // With zh → en, choosing `en` as the source is refused, so the two sides cannot become equal.
  if (state.locked || code === controller.target || code === controller.source) return;
  controller.source = code;
  if (!chat) controller.current = undefined;
  controller.notify();
}

export function setTarget(state: HomePageState, code: string, chat = false): void {
  const controller = state.controller;
  if (state.locked || code === 'auto' || code === controller.source || code === controller.target) return;
  controller.target = code;
  if (!chat) controller.current = undefined;
  controller.notify();
}

export function swap(state: HomePageState, chat = false): void {
  const controller = state.controller;
  // `auto` is no valid target, so it cannot change sides.
  if (state.locked || controller.source === 'auto') return;
  // Taken before the languages move, because a result shows only under its own pair. 你好 → Hello
  // under zh → en leaves Hello as the input under en → zh.
  const shown = chat ? undefined : state.result;
  [controller.source, controller.target] = [controller.target, controller.source];
  if (chat) {
    controller.notify();
    return;
  }
  if (shown) state.input = shown.translation;
  controller.current = undefined;
  controller.notify();
}

export function clearInput(state: HomePageState): void {
  if (state.locked) return;
  state.input = '';
  state.controller.current = undefined;
  state.controller.notify();
}

export async function copy(state: HomePageState, translation: Translation): Promise<void> {
  try {
    await state.services.clipboard.writeText(`${translation.translation}\n\n${homeTexts.copyMark}`);
  } catch (error) {
    state.warn('copy failed', error);
    return;
  }
  state.toast(homeTexts.copied);
}

export async function speak(state: HomePageState, translation: Translation): Promise<void> {
  // A call while speech is under way acts as a stop.
  if (state.speaking) {
    await state.stopPlayer();
    return;
  }
  if (!(await state.ready()) || !state.mounted || !state.visible) return;
  // Both generations are noted before the request and compared after it. A change in between drops
  // the clip silently, even if the consents and the visibility look the same again.
  const generation = state.mediaGeneration;
  const consent = state.controller.consentGeneration;
  state.speaking = true;
  state.rebuild();
  state.toast(homeTexts.speechSoon);
  try {
    const audio = await state.controller.api.speech(translation.translation, translation.target);
    const controller = state.controller;
    if (
      state.mounted &&
      controller.bothConsents &&
      controller.consentGeneration === consent &&
      state.visible &&
      state.mediaGeneration === generation
    ) {
      const player = state.player;
      await player.setBytes(audio, 'audio/mpeg');
      await player.play();
    }
  } catch (error) {
    state.warn('speech failed', error);
    state.toast(error instanceof ApiException ? error.message : homeTexts.speechFailed);
  } finally {
    // Reached after success, failure or a dropped clip, so the button is released in each case.
    if (state.mounted) {
      state.speaking = false;
      state.rebuild();
    }
  }
}
