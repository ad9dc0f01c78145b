/*
 * Holds the interface pieces that the translate page and the conversation page share. The
 * interactive ones take the HomePageState, read what they show from it and hand each click back to
 * it, so none keeps a copy that could go stale. Where the two pages differ, a `chat` flag is
 * passed along or selects the value to show. Controls that begin or change work follow
 * state.locked, while those that end running work, or act on a finished translation, ignore it.
 */
import type { ReactNode } from 'react';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { Translation } from '../api/translation';
import type { HomePageState } from '../home/home-page-state';
import { VIcon, type VeltraIconName } from '../home/icons';
import { homeTexts } from '../home/texts';
import { sourceLanguages, targetLanguages } from './language-names';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/** Source, swap and target; `chat` leaves "auto" out. */
export function LanguageBar({ state, chat = false }: { state: HomePageState; chat?: boolean }): ReactNode {
  // Both selects are controlled by these values: a choice goes to setSource or setTarget, and the
  // box shows whatever the controller holds afterwards. If the state keeps the old language, the
  // select falls back to it.
  const controller = state.controller;
  const locked = state.locked;
  // Swapping is disabled for the source "auto", since there is then no definite language to hand
  // to the target side. `chat` goes along with all three changes so the state knows which page
  // asked; the target list is the same for both.
  return (
    <div className="veltra-card veltra-language-bar">
      <select
        className="veltra-select"
        aria-label={l10n.translateSourceLanguage}
        value={controller.source}
        disabled={locked}
        onChange={(e) => state.setSource(e.target.value, chat)}
      >
        {sourceLanguages(chat).map(([code, name]) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
      <button
        type="button"
        className="veltra-icon-button veltra-swap"
        title={l10n.translateSwap}
        aria-label={l10n.translateSwap}
        disabled={locked || controller.source === 'auto'}
        onClick={() => state.swap(chat)}
      >
        <VIcon name="swap" />
      </button>
      <select
        className="veltra-select"
        aria-label={l10n.translateTargetLanguage}
        value={controller.target}
        disabled={locked}
        onChange={(e) => state.setTarget(e.target.value, chat)}
      >
        {targetLanguages.map(([code, name]) => (
          <option key={code} value={code}>
            {name}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Speak, copy and save for one translation; they stay usable while other work runs. */
export function ResultActions({
  state,
  translation,
  chat = false,
}: {
  state: HomePageState;
  /**
   * Passed to speak, copy and toggleSave, so in a list of turns each row acts on its own
   * translation and not on the latest one.
   */
  translation: Translation;
  /**
   * Affects saving alone, where it is forwarded to toggleSave; speaking and copying work the same
   * on both pages.
   */
  chat?: boolean;
}): ReactNode {
  // Asked afresh on each render, so icon, class and tooltip change together once the controller
  // reports the new saved state.
  const saved = state.controller.isSaved(translation);
  // state.speaking is one flag for the whole state, not one per translation: while one turn is
  // read aloud, the speak buttons of all listed turns show the spinner and are disabled. A running
  // recording blocks them too.
  return (
    <div className="veltra-result-actions">
      <button
        type="button"
        className="veltra-icon-button"
        title={l10n.translateSpeak}
        aria-label={l10n.translateSpeak}
        disabled={state.recording || state.speaking}
        onClick={() => void state.speak(translation)}
      >
        {state.speaking ? <Spinner size={18} /> : <VIcon name="volume" />}
      </button>
      <button
        type="button"
        className="veltra-icon-button"
        title={l10n.translateCopy}
        aria-label={l10n.translateCopy}
        onClick={() => void state.copy(translation)}
      >
        <VIcon name="copy" />
      </button>
      <button
        type="button"
        className={saved ? 'veltra-icon-button is-on' : 'veltra-icon-button'}
        title={saved ? l10n.translateUnsave : l10n.translateSave}
        aria-label={saved ? l10n.translateUnsave : l10n.translateSave}
        onClick={() => void state.toggleSave(translation, { chat })}
      >
        <VIcon name={saved ? 'bookmarkFilled' : 'bookmark'} />
      </button>
    </div>
  );
}

/** Calls off the translation under way; shown only while one runs. */
export function CancelTranslation({ state }: { state: HomePageState }): ReactNode {
  // Tests busy and not locked, so a lock held for some other reason doesn't offer to cancel a
  // translation.
  if (!state.controller.busy) return null;
  return (
    <button
      type="button"
      className="veltra-text-button veltra-cancel-translation"
      onClick={() => state.cancelTranslation()}
    >
      {homeTexts.cancelTranslation}
    </button>
  );
}

export function AiNotice(): ReactNode {
  return <p className="veltra-ai-notice">{homeTexts.aiNotice}</p>;
}

/**
 * Renders a plain span, not an HTML label element, so it names no form control; inputs near it
 * need their own aria-label.
 */
export function Label({ children }: { children: ReactNode }): ReactNode {
  return <span className="veltra-label">{children}</span>;
}

/**
 * The whole card is one button, so icon, title and subtitle share a single click target and a
 * single disabled state.
 */
export function Tool({
  state,
  title,
  subtitle,
  icon,
  action,
  mint = false,
}: {
  state: HomePageState;
  title: string;
  subtitle: string;
  icon: VeltraIconName;
  /**
   * Returns nothing, so an async caller discards its promise itself, as in () => void
   * state.photo().
   */
  action: () => void;
  mint?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={mint ? 'veltra-card veltra-tool is-mint' : 'veltra-card veltra-tool'}
      disabled={state.locked}
      onClick={action}
    >
      <span className="veltra-tool-icon">
        <VIcon name={icon} size={22} />
      </span>
      <span className="veltra-tool-text">
        <span className="veltra-tool-title">{title}</span>
        <span className="veltra-tool-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}

/** The running recording: seconds, cancel, and finish-and-translate (usable while locked). */
export function RecordingPanel({ state }: { state: HomePageState }): ReactNode {
  // Doesn't check state.recording itself; the callers mount it while that flag is set. The seconds
  // come from the state, so the count advances with each render and no timer runs here.
  return (
    <div className="veltra-card veltra-recording-panel" data-testid="recording-panel">
      <div className="veltra-recording-row">
        <span className="veltra-recording-wave">
          <VIcon name="waveform" />
        </span>
        <span className="veltra-recording-text">{l10n.translateListening(state.seconds)}</span>
        <button type="button" className="veltra-text-button" onClick={() => void state.cancelRecording()}>
          {l10n.translateCancelRecording}
        </button>
      </div>
      <button type="button" className="veltra-filled-button is-wide" onClick={() => void state.stopRecording()}>
        <VIcon name="stop" size={18} />
        {l10n.translateFinishRecording}
      </button>
    </div>
  );
}

/** The page's own error: the translate page's, or with `chat` the conversation's. */
export function ErrorLine({ state, chat = false }: { state: HomePageState; chat?: boolean }): ReactNode {
  const controller = state.controller;
  // The two pages keep separate errors, so a failed conversation turn doesn't appear under the
  // translate form. The storage error below belongs to neither and can show next to either one.
  const error = chat ? controller.conversationError : state.translateError;
  // The outer element stays mounted even without an error, because screen readers announce changes
  // inside a live region that already exists and may miss one inserted together with its text.
  return (
    <div className="veltra-error-area" aria-live="polite" role="status" data-testid="veltra-error">
      {error ? <p className="veltra-error">{error}</p> : null}
      {controller.storageError ? <p className="veltra-storage-error">{controller.storageError}</p> : null}
    </div>
  );
}
