// Hold-to-talk: the microphone records only while the press is held, at most 60 s; releasing
// sends, releasing after a slide up discards, under a second is too short.
import { zhL10n } from '@core/i18n/app-l10n';
import { errorKind } from '../state/chat-log';
import type { ChatVoiceRecord } from '../../../../data/services/chat-voice-recorder';
import type { ChatPageState } from '../state/chat-page-state';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';

type Page = ChatPageState;

export const voiceRecordLimitMs = 60_000;
export const voiceCancelThresholdPx = 48;

const t = (key: string): string => zhL10n.text(key);

/** The recorder's side of a voice note. */
export interface VoiceRecorderPort {
  start(): Promise<void>;
  stop(): Promise<ChatVoiceRecord | undefined>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The recorder is created on first use and then reused for later recordings, until
 * disposeVoiceRecorder empties the field.
 */
function recorderOf(page: Page): VoiceRecorderPort {
  page._voiceRecorder ??= page.deps.newVoiceRecorder();
  return page._voiceRecorder;
}

/** More than 48 px up from where the press began arms the cancel. */
export function voiceCancelArmedAt(offsetY: number): boolean {
  // Screen y grows downwards, so an upward slide is negative. The bound itself does not count: -48
  // leaves the cancel unarmed, -49 arms it.
  return offsetY < -voiceCancelThresholdPx;
}

/**
 * Clears the limit timer and the ticker together and nulls both handles, so calling it again with
 * nothing running does nothing.
 */
function clearVoiceTimers(page: Page): void {
  const clock = page.deps.clock;
  if (page._voiceRecordLimitTimer !== null) clock.clearTimeout(page._voiceRecordLimitTimer);
  if (page._voiceRecordTicker !== null) clock.clearTimeout(page._voiceRecordTicker);
  page._voiceRecordLimitTimer = null;
  page._voiceRecordTicker = null;
}

export async function ensureMicrophonePermission(page: Page): Promise<boolean> {
  return page.deps.ensureMicrophone();
}

/**
 * Gets the recorder running through several waits: group availability, microphone permission, then
 * the recorder's own start. _recordingVoice turns true only after the last one, so until then
 * _voiceStarting is what keeps a second press out.
 */
export async function startVoiceRecording(page: Page): Promise<void> {
  // A second press while one is starting or recording is ignored.
  if (page._recordingVoice || page._voiceStarting) return;
  // Set before the first await, because a release during the waits reaches finishVoiceRecording,
  // which clears it. stopVoiceRecording returns at once in that case, as nothing is recording yet,
  // so the check after recorder.start() has to notice the release.
  page._voicePressHeld = true;
  page._voiceStarting = true;
  try {
    if (!(await ensureGroupInputAvailable(page)) || page._recordingVoice) return;
    if (!(await ensureMicrophonePermission(page)) || !page.mounted) return;
    const recorder = recorderOf(page);
    try {
      await recorder.start();
    } catch (error) {
      page.deps.debug(`voice recording failed to start: ${errorKind(error)}`);
      if (page.mounted) page.deps.toast(t('chat.voiceRecordFailed'));
      return;
    }
    // Released while we waited (prompt, recorder), or the page went: the microphone stops now.
    if (!page.mounted || !page._voicePressHeld || page._inputDisabledText !== '') {
      await recorder.cancel().catch((error: unknown) => page.deps.debug(`voice cancel failed: ${errorKind(error)}`));
      return;
    }
    page.rebuild(() => {
      page._recordingVoice = true;
      page._voiceCancelArmed = false;
      page._voiceRecordSeconds = 0;
    });
    startVoiceRecordTimers(page);
    page.deps.haptic();
  } finally {
    // Runs on every way out, the early returns included. If it stayed true, the guard at the top
    // would refuse all later presses.
    page._voiceStarting = false;
  }
}

/**
 * Starts a one-shot limit timer and a ticker that sets itself again after each second. The ticker
 * feeds the displayed count only; the duration that is sent comes from the recorder's own record.
 */
export function startVoiceRecordTimers(page: Page): void {
  clearVoiceTimers(page);
  const clock = page.deps.clock;
  page._voiceRecordLimitTimer = clock.setTimeout(() => {
    page._voiceRecordLimitTimer = null;
    // The limit can fire while the finger is still down. The release that follows finds
    // _recordingVoice false and does nothing more.
    void stopVoiceRecording(page, true);
  }, voiceRecordLimitMs);
  const tick = (): void => {
    page._voiceRecordTicker = clock.setTimeout(() => {
      // Returning here without setting a new timeout ends the chain of ticks.
      if (!page._recordingVoice || !page.mounted) return;
      page.rebuild(() => (page._voiceRecordSeconds = Math.min(60, Math.max(0, page._voiceRecordSeconds + 1))));
      tick();
    }, 1000);
  };
  tick();
}

export function updateVoiceCanceling(page: Page, armed: boolean): void {
  // Pointer moves arrive in quick succession, so a rebuild happens only when the armed state
  // flips.
  if (!page._recordingVoice || armed === page._voiceCancelArmed) return;
  page.rebuild(() => (page._voiceCancelArmed = armed));
}

export function finishVoiceRecording(page: Page): Promise<void> {
  page._voicePressHeld = false;
  return stopVoiceRecording(page, false);
}

/**
 * Ends a recording either by release or by the time limit (limited). State is reset before the
 * first await, so a second call meanwhile returns at the first check.
 */
export async function stopVoiceRecording(page: Page, limited: boolean): Promise<void> {
  if (!page._recordingVoice) return;
  clearVoiceTimers(page);
  // Read before the rebuild below resets it, otherwise the cancel branch could not be reached.
  const armed = page._voiceCancelArmed;
  page.rebuild(() => {
    page._recordingVoice = false;
    page._voiceCancelArmed = false;
    page._voiceRecordSeconds = 0;
  });
  const recorder = recorderOf(page);
  // The limit outranks an armed cancel: at 60 s with the finger slid up, the recording is still
  // stopped and the user is asked whether to send it.
  if (armed && !limited) {
    try {
      await recorder.cancel();
    } catch (error) {
      page.deps.debug(`voice cancel failed: ${errorKind(error)}`);
    }
    if (page.mounted) page.deps.toast(t('chat.voiceCanceled'));
    return;
  }
  try {
    const record = await recorder.stop();
    if (record === undefined) return;
    // Writing may have become forbidden while recording, so availability is asked again before
    // anything is sent, and the file is removed if the answer is no.
    if (!(await ensureGroupInputAvailable(page))) {
      await deleteVoiceRecord(page, record.path);
      return;
    }
    if (record.seconds < 1) {
      await deleteVoiceRecord(page, record.path);
      if (page.mounted) page.deps.toast(t('chat.voiceTooShort'));
      return;
    }
    // Nobody let go to send this one, so it needs a confirmation. A page that is gone counts as a
    // refusal, and the file is deleted.
    if (limited && !(await confirmSendLimitedVoice(page))) {
      await deleteVoiceRecord(page, record.path);
      return;
    }
    await sendVoiceRecord(page, record);
  } catch (error) {
    page.deps.debug(`voice send failed: ${errorKind(error)}`);
    if (page.mounted) page.deps.toast(t('chat.voiceSendFailed'));
  }
}

export async function confirmSendLimitedVoice(page: Page): Promise<boolean> {
  if (!page.mounted) return false;
  return page.deps.confirm({
    title: t('chat.voiceMaxDurationTitle'),
    content: t('chat.voiceMaxDurationContent'),
    action: t('chat.voiceMaxDurationSend'),
    dismissible: false,
  });
}

export async function sendVoiceRecord(page: Page, record: ChatVoiceRecord): Promise<void> {
  // The send sound waits for sendVoice to resolve, so a failed send stays silent and is reported
  // by stopVoiceRecording's catch.
  await page.deps.sendVoice(page.channelId, page.channelType, { localPath: record.path, duration: record.seconds });
  await page._playSendSound();
}

/**
 * Errors are logged and swallowed here, so a failed clean-up does not show up in
 * stopVoiceRecording as a failed send.
 */
export async function deleteVoiceRecord(page: Page, path: string): Promise<void> {
  if (path === '') return;
  try {
    if (await page.deps.fileExists(path)) await page.deps.deleteFile(path);
  } catch (error) {
    page.deps.debug(`deleting voice file failed: ${errorKind(error)}`);
  }
}

/** Writing became forbidden: a running recording is dropped (called inside a rebuild). */
export function cancelVoiceRecordingForDisabledInput(page: Page): void {
  // A recording that is still starting is not handled here; startVoiceRecording checks
  // _inputDisabledText itself once the recorder runs.
  if (!page._recordingVoice) return;
  clearVoiceTimers(page);
  page._recordingVoice = false;
  page._voiceCancelArmed = false;
  page._voiceRecordSeconds = 0;
  recorderOf(page)
    .cancel()
    .catch((error: unknown) => page.deps.debug(`voice cancel failed: ${errorKind(error)}`));
}

export function disposeVoiceRecorder(page: Page): void {
  clearVoiceTimers(page);
  const recorder = page._voiceRecorder;
  // The field is emptied before the dispose call, so a second call finds null and does not dispose
  // the same recorder twice.
  page._voiceRecorder = null;
  page._recordingVoice = false;
  if (recorder !== null)
    recorder.dispose().catch((error: unknown) => page.deps.debug(`dispose voice recorder failed: ${errorKind(error)}`));
}
