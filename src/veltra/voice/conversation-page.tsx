/*
 * Draws the face-to-face conversation: a list of turns with one talk button for each of the two
 * languages. A talk button starts a recording with `chat` set, and `other` marks the speaker of
 * the target language; the recording panel then takes the place of both buttons, and turns are
 * read back from controller.conversation. The component's own state is limited to a compact flag,
 * measured from its height, that drops the heading when room is short.
 */
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { HomePageState } from '../home/home-page-state';
import { VIcon } from '../home/icons';
import { languageName } from '../translate/language-names';
import {
  AiNotice,
  CancelTranslation,
  ErrorLine,
  LanguageBar,
  RecordingPanel,
  ResultActions,
} from '../translate/translate-widgets';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * In CSS pixels and exclusive: a page 399 high is compact, one 400 high keeps its heading.
 */
const compactHeight = 400;

/** Two people take turns, each in their own language; every turn is shown and read aloud. */
export function ConversationPage({ state }: { state: HomePageState }): ReactNode {
  const controller = state.controller;
  const locked = state.locked;
  const box = useRef<HTMLDivElement>(null);
  const [compact, setCompact] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  // Runs once per mount, which is enough because the observed div is rendered in both layouts and
  // stays the same element.
  useLayoutEffect(() => {
    const element = box.current;
    // Where ResizeObserver is missing, as in some test environments, the page stays in its full
    // layout.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A height of 0 means the element isn't laid out, for example while hidden, and doesn't count
    // as compact. Setting an unchanged boolean causes no further update, so only crossing the
    // threshold changes the layout.
    const observer = new ResizeObserver(() =>
      setCompact(element.clientHeight > 0 && element.clientHeight < compactHeight),
    );
    // Observing also delivers a first measurement, so a page that opens small turns compact
    // without waiting for a resize.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const turns = controller.conversation;
  // Runs before paint, so a new turn appears already scrolled into view. It depends on the number
  // of turns, so other renders, such as the ticking seconds, don't pull a reader back down from
  // earlier turns.
  useLayoutEffect(() => {
    const element = list.current;
    // The browser clamps this to the largest valid offset, which is the bottom of the list.
    if (element) element.scrollTop = element.scrollHeight;
  }, [turns.length]);

  return (
    <div
      ref={box}
      className={compact ? 'veltra-page veltra-conversation is-compact' : 'veltra-page veltra-conversation'}
      data-testid="conversation-page"
    >
      {compact ? null : (
        <div className="veltra-conversation-head">
          <h1 className="veltra-title">{l10n.faceToFaceTitle}</h1>
          <p className="veltra-lead">{l10n.faceToFaceLead}</p>
        </div>
      )}
      <LanguageBar state={state} chat />
      <div ref={list} className="veltra-turns">
        {turns.length === 0 ? (
          <div className="veltra-empty">
            <span className="veltra-empty-icon">
              <VIcon name="forum" size={34} />
            </span>
            <p className="veltra-empty-title">{l10n.faceToFaceEmptyTitle}</p>
            <p className="veltra-empty-line">{l10n.faceToFaceEmptyHint}</p>
          </div>
        ) : (
          turns.map((turn) => {
            // The side is worked out on each render from the current target language. With "zh" to
            // "en" selected, a turn spoken in "en" sits right and one in "zh" left; after a swap
            // the same turns change sides. A turn in any other language goes left.
            const right = turn.source === controller.target;
            return (
              <div
                key={turn.id}
                className={right ? 'veltra-turn is-right' : 'veltra-turn'}
                data-testid="conversation-turn"
                data-side={right ? 'right' : 'left'}
              >
                <span className="veltra-label">
                  {languageName(turn.source)} → {languageName(turn.target)}
                </span>
                <p className="veltra-turn-source">{turn.text}</p>
                <hr className="veltra-divider" />
                <p className="veltra-turn-translation">{turn.translation}</p>
                <AiNotice />
                <div className="veltra-turn-actions">
                  <ResultActions state={state} translation={turn} chat />
                </div>
              </div>
            );
          })
        )}
      </div>
      <ErrorLine state={state} chat />
      {controller.busy ? (
        <div className="veltra-conversation-cancel">
          <CancelTranslation state={state} />
        </div>
      ) : null}
      {state.recording ? (
        <RecordingPanel state={state} />
      ) : (
        <div className="veltra-talk-buttons">
          <button
            type="button"
            className="veltra-filled-button is-talk"
            disabled={locked}
            onClick={() => void state.startRecording({ chat: true })}
          >
            <VIcon name="mic" size={20} />
            {controller.busy ? l10n.faceToFaceTranslating : l10n.faceToFaceSpeak(languageName(controller.source))}
          </button>
          <button
            type="button"
            className="veltra-filled-button is-talk is-green"
            disabled={locked}
            onClick={() => void state.startRecording({ chat: true, other: true })}
          >
            <VIcon name="mic" size={20} />
            {l10n.faceToFaceSpeak(languageName(controller.target))}
          </button>
        </div>
      )}
    </div>
  );
}
