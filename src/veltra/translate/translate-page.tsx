/*
 * Draws the text translation screen from a single HomePageState that the caller passes in, and
 * keeps no state of its own. Typed text goes out through setInput and comes back as state.input;
 * the translate button starts state.translate(), and the outcome is read back from state.result on
 * a later render. The promises of the async actions are dropped with void, so failures reach the
 * user through ErrorLine, which reads the error text held on the state. While state.locked is set,
 * the text can be read but not edited, and the buttons that would start new work are disabled.
 */
import type { ReactNode } from 'react';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { HomePageState } from '../home/home-page-state';
import { maxInputCharacters } from '../home/home-page-state';
import { VIcon } from '../home/icons';
import { homeTexts } from '../home/texts';
import { languageName } from './language-names';
import {
  AiNotice,
  CancelTranslation,
  ErrorLine,
  Label,
  LanguageBar,
  RecordingPanel,
  ResultActions,
  Tool,
} from './translate-widgets';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * Each text serves as the chip's React key, its label and the value given to chooseExample, so the
 * entries must differ from each other; two equal texts would clash as keys.
 */
export const examples = [l10n.translateExample1, l10n.translateExample2, l10n.translateExample3] as const;

/**
 * Counts Unicode code points where text.length would count UTF-16 units: "a😀" gives 2 here but has
 * length 3. An emoji joined from several code points still counts once for each of them, and an
 * empty string gives 0.
 */
function codePoints(text: string): number {
  let n = 0;
  // The loop value is not needed; the string iterator is what matters, since it takes a surrogate
  // pair as one step where an index loop would take two.
  for (const _ of text) n += 1;
  return n;
}

export function TranslatePage({ state }: { state: HomePageState }): ReactNode {
  // Nothing here subscribes to the controller or the state, so a change becomes visible when the
  // owner renders this component again.
  const controller = state.controller;
  // The textarea uses this as readOnly instead of disabled, so its text can still be focused,
  // selected and copied during work. The cancel button, the recording panel and the result actions
  // don't take it, because they must respond while the page is locked.
  const locked = state.locked;
  // Only the result of the text and pair on screen; another page's turn never shows here.
  const current = state.result;
  // The result label prefers the target stored in the result over the one now selected, so the
  // heading matches the text under it: a result for "en" keeps its English label even if
  // controller.target is "ja". Keying the paragraph by current.id makes React build a new element
  // for a new result instead of updating the old one. The counter only displays the limit; the
  // textarea passes its whole value to setInput.
  return (
    <div className="veltra-page veltra-translate-page" data-testid="translate-page">
      <section className="veltra-hero">
        <div>
          <Label>{l10n.translateHeroLabel}</Label>
          <h1 className="veltra-title">
            {l10n.translateHeroTitle}
            <span className="veltra-accent">{l10n.translateHeroAccent}</span>
          </h1>
          <p className="veltra-lead">{l10n.translateLead}</p>
        </div>
        <span className="veltra-globe" aria-hidden="true">
          <VIcon name="globe" size={30} />
        </span>
      </section>
      <LanguageBar state={state} />
      {state.recording ? <RecordingPanel state={state} /> : null}
      <section className="veltra-card veltra-translation-card">
        <div className="veltra-source-half">
          <div className="veltra-row">
            <Label>{l10n.translateSourceLabel(languageName(controller.source))}</Label>
            <button
              type="button"
              className="veltra-icon-button is-small"
              title={l10n.translateClearInput}
              aria-label={l10n.translateClearInput}
              disabled={locked}
              onClick={() => state.clearInput()}
            >
              <VIcon name="close" size={18} />
            </button>
          </div>
          <textarea
            className="veltra-input"
            aria-label={l10n.translateSource}
            placeholder={l10n.translateInputHint}
            rows={3}
            value={state.input}
            readOnly={locked}
            onChange={(e) => state.setInput(e.target.value)}
          />
          <div className="veltra-row">
            <span className="veltra-counter" data-testid="input-counter">
              {codePoints(state.input)} / {maxInputCharacters}
            </span>
            <span className="veltra-translate-actions">
              <CancelTranslation state={state} />
              <button
                type="button"
                className="veltra-filled-button"
                disabled={locked}
                onClick={() => void state.translate()}
              >
                {controller.busy ? <Spinner size={16} /> : <VIcon name="sparkle" size={18} />}
                {controller.busy ? l10n.translateTranslating : l10n.translateTranslateAction}
              </button>
            </span>
          </div>
        </div>
        <div className="veltra-result-half">
          <Label>
            {'●  '}
            {l10n.translateTargetLabel(languageName(current?.target ?? controller.target))}
          </Label>
          {current ? (
            <p key={current.id} className="veltra-result-text" data-testid="translation-result">
              {current.translation}
            </p>
          ) : (
            <p className="veltra-result-placeholder">{l10n.translateResultPlaceholder}</p>
          )}
          {current ? <AiNotice /> : null}
          <div className="veltra-row">
            <button
              type="button"
              className="veltra-tone-button"
              disabled={locked}
              onClick={() => void state.toggleTone()}
            >
              <VIcon name="tune" size={16} />
              {controller.tone === 'natural' ? l10n.translateToneNatural : l10n.translateTonePolite}
            </button>
            {current ? <ResultActions state={state} translation={current} /> : null}
          </div>
        </div>
      </section>
      <ErrorLine state={state} />
      <div className="veltra-chips">
        {examples.map((text) => (
          <button
            key={text}
            type="button"
            className="veltra-chip"
            disabled={locked}
            onClick={() => state.chooseExample(text)}
          >
            {text}
          </button>
        ))}
      </div>
      <div className="veltra-tools">
        <Tool
          state={state}
          title={l10n.translateVoiceTool}
          subtitle={l10n.translateVoiceToolHint}
          icon="mic"
          action={() => void state.startRecording()}
        />
        <Tool
          state={state}
          title={l10n.translatePhotoTool}
          subtitle={l10n.translatePhotoToolHint}
          icon="focus"
          mint
          action={() => void state.photo()}
        />
      </div>
      <p className="veltra-slogan">{homeTexts.slogan}</p>
    </div>
  );
}
