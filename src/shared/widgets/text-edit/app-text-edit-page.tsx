/*
 * Shows a page with one text field, a counter and a save button, and pushes it as a route that
 * yields the saved text. The typed text lives in the component, while `AppTextEditState` runs the
 * save and publishes `saving`, which locks the save and back buttons. Input passes through
 * `accept`, which cuts it to the limit except while an input method is composing.
 */
import type { ChangeEvent, CompositionEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useNotifier } from '../../utils/use-notifier';
import { AppPageHeader } from '../elements/app-page-header';
import { graphemeCount, takeGraphemes } from '../graphemes';
import type { ScreenContext } from '../navigation';
import { useScreenContext } from '../screen';
import type { AppTextEditSave } from './app-text-edit-state';
import { AppTextEditState } from './app-text-edit-state';
import { textEditTexts } from './texts';
import './app-text-edit-page.css';

export type AppKeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url';

export interface AppTextEditPageProps extends AppTextEditSave {
  readonly title: string;
  readonly initialValue: string;
  readonly hintText: string;
  readonly helperText?: string;
  readonly keyboardType?: AppKeyboardType;
  /** Counted in user-perceived characters. */
  readonly maxLength: number;
  readonly minLines?: number;
  readonly maxLines?: number;
}

/**
 * Picks the on-screen keyboard only. A `number` field is still a text input, so it accepts other
 * characters as well.
 */
const inputModes: Record<AppKeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** A full page that edits one text and saves it through `onSave`; completes with the saved text. */
export function AppTextEditPage(props: AppTextEditPageProps): ReactNode {
  const { title, initialValue, hintText, helperText, maxLength, minLines = 1, maxLines = 1 } = props;
  const screen = useScreenContext();
  // Created once, with the props of the first render; the initializer does not run again for later
  // props.
  const [state] = useState(() => new AppTextEditState(screen, props));
  const saving = useNotifier(state.saving);
  // An initial value over the limit is cut at once, so the counter starts within it.
  const [text, setText] = useState(() => takeGraphemes(initialValue, maxLength));
  const composing = useRef(false);
  // The intersection type lets one ref serve both the input and the textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Without a given type, the line limit decides: one line gives `text`, more give `multiline`.
  const keyboard = props.keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  const multiline = maxLines !== 1;

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // `preventScroll` keeps the browser from scrolling to the field when it takes focus.
    el.focus({ preventScroll: true });
    const end = el.value.length;
    el.setSelectionRange(end, end);
  }, []);

  useLayoutEffect(() => {
    // A multi-line field grows with its text up to `maxLines`.
    const el = field.current;
    if (!el || !multiline) return;
    // Clearing the height first lets the field shrink: `scrollHeight` is never below the current
    // height, so deleted lines would otherwise leave the field tall. The `maxHeight` style caps
    // the growth.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text, multiline]);

  const accept = (value: string): void => {
    // While an input method composes, the text is provisional: the limit applies when it commits.
    setText(composing.current ? value : takeGraphemes(value, maxLength));
  };
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => accept(e.target.value);
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // Must be cleared before `accept`, which would otherwise take the committed text uncut. With a
    // limit of 15, a composition may show 17/15 until it commits and is cut.
    composing.current = false;
    accept(e.currentTarget.value);
  };

  // Blanks alone count as no helper; other text is shown as given, untrimmed.
  const helper = helperText?.trim() ? helperText : undefined;
  const common = {
    ref: field,
    className: 'app-text-edit-field',
    value: text,
    placeholder: hintText,
    inputMode: inputModes[keyboard],
    enterKeyHint: keyboard === 'number' ? ('done' as const) : ('enter' as const),
    'aria-label': title,
    onChange,
    // A ref rather than state, so the next change event sees it at once, without waiting for a
    // render.
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd,
  };

  return (
    <div className="app-text-edit-page" data-testid="app-text-edit-page">
      <AppPageHeader
        title={title}
        backDisabled={saving}
        trailing={
          <button
            type="button"
            className="app-text-edit-save"
            disabled={saving}
            onClick={() => void state.save(text)}
            data-testid="app-text-edit-save"
          >
            {saving ? textEditTexts.saving : textEditTexts.save}
          </button>
        }
      />
      <div className="app-text-edit-body">
        {multiline ? (
          <textarea
            {...common}
            rows={minLines}
            style={{
              maxHeight: `calc(${maxLines} * var(--type-label-large-line-height) * var(--type-label-large-size) + 24px)`,
            }}
          />
        ) : (
          <input
            {...common}
            type={keyboard === 'email' ? 'email' : keyboard === 'url' ? 'url' : keyboard === 'phone' ? 'tel' : 'text'}
            onKeyDown={(e) => {
              // Enter ends number entry by dropping focus, which matches the `done` key hint; it
              // does not save.
              if (e.key === 'Enter' && keyboard === 'number') e.currentTarget.blur();
            }}
          />
        )}
        <div className="app-text-edit-counter" aria-live="polite">
          {graphemeCount(text)}/{maxLength}
        </div>
        {helper !== undefined ? <p className="app-text-edit-helper">{helper}</p> : null}
      </div>
    </div>
  );
}

/** Pushes the text-edit page; completes with the saved, trimmed text, or undefined when left. */
export function pushAppTextEditPage(context: ScreenContext, props: AppTextEditPageProps): Promise<string | undefined> {
  // A context without a navigator gives a rejected promise, not a synchronous throw, so callers
  // handle it where they await the result.
  const navigator = context.navigator;
  if (!navigator) return Promise.reject(new Error('pushAppTextEditPage needs a navigator'));
  return navigator.push<string>({ kind: 'page', name: 'app-text-edit', build: () => <AppTextEditPage {...props} /> });
}
