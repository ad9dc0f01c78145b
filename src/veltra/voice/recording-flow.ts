/*
 * Carries a voice turn on the home page from the tap on a start button to the translated result.
 * Starting asks for the microphone notice until it has been accepted, runs the recorder and ticks
 * a seconds counter; stopping uploads the WAV, then speaks the result or puts its text into the
 * input; cancelling throws the capture away. The three share the page state, where a generation
 * number, raised by every start that gets past the first checks and by every cancel, tells code
 * resuming from an await whether its turn still counts.
 */
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { ApiException } from '../api/api-exception';
import type { HomePageState } from '../home/home-page-state';
import { homeTexts } from '../home/texts';
import { veltraDialogTheme } from '../home/veltra-theme';
import { speak } from '../translate/translate-actions';

async function micNotice(state: HomePageState): Promise<boolean> {
  const answer = await showAppDialog(state.screen, {
    title: homeTexts.micNoticeTitle,
    content: homeTexts.micNoticeText,
    actions: [
      { label: homeTexts.micNoticeDecline, value: false },
      { label: homeTexts.micNoticeAccept, value: true, primary: true },
    ],
    theme: veltraDialogTheme(state.controller.dark),
  });
  // Anything but an explicit true counts as a refusal, so the notice shows again on the next
  // start.
  return answer === true;
}

export async function startRecording(
  state: HomePageState,
  options: { chat?: boolean; other?: boolean },
): Promise<void> {
  if (state.locked) return;
  const chat = options.chat ?? false;
  const other = options.other ?? false;
  const controller = state.controller;
  if (chat && controller.source === 'auto') {
    state.toast(homeTexts.chatNeedsLanguages);
    return;
  }
  state.recordingBusy = true;
  state.rebuild();
  const generation = ++state.recordingGeneration;
  const current = (): boolean => state.mounted && state.recordingGeneration === generation;
  try {
    if (!(await state.ready()) || !current()) return;
    if (!state.micNoticeAccepted) {
      if (!(await micNotice(state))) return;
      state.micNoticeAccepted = true;
    }
    // The notice can stay open for long, so the turn and both consents are checked again once it
    // closes.
    if (!current() || !controller.bothConsents) return;
    await state.stopPlayer();
    const recorder = state.recorder;
    await recorder.start({
      onLimit: () => void stopRecording(state),
      onError: () => {
        void cancelRecording(state).then(() => state.toast(homeTexts.micInterrupted));
      },
    });
    // A cancel can land while the recorder is still starting. The capture that came up after it
    // has no owner, so it is ended here before any recording state is set.
    if (!current()) {
      await recorder.cancel();
      return;
    }
    state.recording = true;
    state.reverse = other;
    state.chat = chat;
    state.seconds = 0;
    state.rebuild();
    state.services.clock.clearInterval(state.ticker);
    state.ticker = state.services.clock.setInterval(() => {
      state.seconds += 1;
      state.rebuild();
    }, 1000);
  } catch (error) {
    state.warn('start recording failed', error);
    state.toast(error instanceof ApiException ? error.message : homeTexts.micStartFailed);
  } finally {
    // A cancellation that overtook this start has already cleared the flag.
    if (state.mounted && state.recordingGeneration === generation) {
      state.recordingBusy = false;
      state.rebuild();
    }
  }
}

export async function stopRecording(state: HomePageState): Promise<void> {
  if (!state.recording) return;
  state.services.clock.clearInterval(state.ticker);
  state.ticker = undefined;
  state.recording = false;
  state.recordingBusy = true;
  state.rebuild();
  // Read, not raised: stopping continues the same turn, so a different number after the upload
  // means that a cancel came in between.
  const generation = state.recordingGeneration;
  try {
    const wav = await state.recorder.stop();
    if (!state.mounted) return;
    const result = await state.controller.upload(wav, 'speech.wav', false, {
      reverse: state.reverse,
      chat: state.chat,
      input: state.input,
    });
    // Cancelled while it was sent (messages page, a pushed route, the app paused): the turn is
    // kept, but it neither fills the input nor plays behind another page.
    if (!result || !state.mounted || state.recordingGeneration !== generation) return;
    if (state.chat) {
      await speak(state, result);
    } else {
      state.input = result.text;
    }
  } catch (error) {
    state.warn('finish recording failed', error);
    state.toast(error instanceof ApiException ? error.message : homeTexts.micUnfinished);
  } finally {
    if (state.mounted) {
      state.recordingBusy = false;
      state.rebuild();
    }
  }
}

export async function cancelRecording(state: HomePageState): Promise<void> {
  state.recordingGeneration += 1;
  state.services.clock.clearInterval(state.ticker);
  state.ticker = undefined;
  if (!state.recording && !state.recordingBusy) return;
  const wasRecording = state.recording;
  // Cleared before the await, so that a stop arriving meanwhile returns at once instead of
  // uploading a discarded capture.
  if (wasRecording) state.recording = false;
  try {
    await state.recorder.cancel();
  } catch (error) {
    state.warn('cancel recording failed', error);
  }
  if (state.mounted) {
    state.recording = false;
    state.recordingBusy = false;
    state.rebuild();
  }
}
