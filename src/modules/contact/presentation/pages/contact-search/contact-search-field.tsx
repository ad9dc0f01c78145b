// The search row: back, then the box that takes the focus on open. A keyword change acts per
// input event, and while an input method composes only once the composition ends.
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useScreenContext } from '@shared/widgets/screen';

/**
 * Feeds search text to its parent through one callback and keeps none of it in React state. The
 * input is uncontrolled, so the browser holds the text and an input method can edit it without a
 * render interfering. A ref tracks whether a composition is running and decides which event
 * reports the text.
 */
const l10n = AppL10n.zhCN;

export function ContactSearchField({ onChanged }: { readonly onChanged: (text: string) => void }): ReactNode {
  const screen = useScreenContext();
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state: handlers must see the new value at once, and changing it needs no
  // render.
  const composing = useRef(false);
  // The empty dependency list limits this to mounting, so later renders don't pull the focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="contact-search-field">
      <button
        type="button"
        className="contact-search-back"
        aria-label={l10n.commonBack}
        onClick={() => (screen.route ? screen.route.close() : screen.navigator?.pop())}
      >
        <svg
          width="22"
          height="22"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <label className="contact-search-box">
        <svg
          width="16"
          height="16"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          aria-hidden="true"
        >
          <circle cx="11" cy="11" r="6.5" />
          <path d="M16 16l4.5 4.5" />
        </svg>
        <input
          aria-label={l10n.contactSearchPlaceholder}
          ref={input}
          type="search"
          enterKeyHint="search"
          data-testid="contact-search-input"
          placeholder={l10n.contactSearchPlaceholder}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(event) => {
            // Cleared first, so input events from here on are reported again. The finished text is
            // sent from here because changes made while composing were held back.
            composing.current = false;
            onChanged(event.currentTarget.value);
          }}
          onChange={(event) => {
            // Typing "ni" to compose a character reports neither letter; the chosen character is
            // reported once composition ends.
            if (!composing.current) onChanged(event.currentTarget.value);
          }}
          onKeyDown={(event) => {
            // Results already follow the text, so Enter submits nothing and only gives up the
            // focus, which also puts away an on-screen keyboard.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
      </label>
    </div>
  );
}
