// The customer-service binding sheet: the one place where a user enters an enterprise code.
import type { ReactNode, RefObject } from 'react';
import { useId, useRef, useState } from 'react';
import { AuthSession, type SavedCustomerBinding } from '@core/auth/auth-session';
import { AndroidBackgroundGuide } from '@modules/device/presentation/pages/background-receive-wizard';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { onEnterKey } from '@shared/widgets/enter-key';
import {
  bindingSheetTexts as texts,
  CustomerServiceBindingSheetState,
  invitationCodeMaxLength,
  type BindingSheetDeps,
} from './binding-sheet-state';
import './binding-sheet.css';

export { bindingSheetTexts, CustomerServiceBindingSheetState } from './binding-sheet-state';

/**
 * A controlled input: it keeps no text of its own, so what it shows is what the state holds after
 * its own cut, not the raw keystrokes.
 */
function BindingField({
  label,
  hint,
  value,
  onChange,
  enterKeyHint,
  numeric,
  maxLength,
  onSubmit,
  inputRef,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  enterKeyHint: 'next' | 'done';
  numeric?: boolean;
  /**
   * When set, it limits typing and also brings up the counter; left out, the field has neither.
   */
  maxLength?: number;
  /**
   * Runs on the Enter key. The code field uses it to move focus on, the invitation field to save.
   */
  onSubmit: () => void;
  /**
   * Lets the parent put focus here from another field.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  testId: string;
}): ReactNode {
  // The label names the field alone: wrapped around it, it would lend it the counter's text too.
  const id = useId();
  return (
    <div className="binding-field">
      <label className="binding-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="binding-field-input"
        type="text"
        value={value}
        placeholder={hint}
        inputMode={numeric === true ? 'numeric' : 'text'}
        {...(maxLength !== undefined ? { maxLength } : {})}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onEnterKey(onSubmit)}
        data-testid={testId}
      />
      {maxLength !== undefined ? (
        <span className="binding-field-counter" data-testid={`${testId}-counter`}>
          {value.length}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Marks itself with aria-disabled rather than the disabled attribute, so the button can keep focus
 * and its busy label stays reachable during a save. When idle, false turns into undefined and the
 * attribute is left out.
 */
function SaveButton({ busy, onSave }: { busy: boolean; onSave: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={busy ? 'binding-save is-busy' : 'binding-save'}
      aria-disabled={busy || undefined}
      onClick={() => {
        // aria-disabled does not block clicks by itself, so this check does. Enter in the
        // invitation field bypasses the button, and there the check inside _save takes over.
        if (!busy) onSave();
      }}
      data-testid="binding-save"
    >
      {busy ? texts.saving : texts.save}
    </button>
  );
}

/**
 * Draws from the state's four notifiers and sends each edit back to the state, which owns the
 * rules: the cut, the consent freeze and the single running save.
 */
function CustomerServiceBindingSheet({
  saved,
  route,
  deps,
}: {
  saved: SavedCustomerBinding;
  route: RouteHandle<boolean>;
  deps?: BindingSheetDeps;
}): ReactNode {
  const screen = useScreenContext();
  // The initializer's result is kept for the life of the component, so a redraw cannot replace
  // what was typed with the saved codes. Later changes to saved, route or deps therefore do not
  // reach the state.
  const [state] = useState(() => new CustomerServiceBindingSheetState(screen, route, saved, deps));
  // Ties dispose, which releases the two text notifiers, to this component's lifetime; the first
  // callback has nothing to do.
  useAttached(
    state,
    () => undefined,
    () => state.dispose(),
  );
  const code = useNotifier(state._customerServiceCodeController);
  const invitation = useNotifier(state._invitationCodeController);
  const saving = useNotifier(state.saving);
  const consent = useNotifier(state.consentAccepted);
  const invitationField = useRef<HTMLInputElement>(null);
  // The promise can be dropped because _save catches what bind and accept throw and tells the user
  // by toast.
  const save = (): void => void state._save();
  return (
    <div className="binding-sheet-layer">
      <div
        className="binding-sheet modal-surface"
        role="dialog"
        aria-label={texts.title}
        data-testid="customer-binding-sheet"
      >
        <div className="binding-sheet-handle" aria-hidden="true" />
        <h2 className="binding-sheet-title">{texts.title}</h2>
        <BindingField
          label={texts.codeLabel}
          hint={texts.codeHint}
          value={code}
          onChange={(v) => (state._customerServiceCodeController.value = v)}
          enterKeyHint="next"
          onSubmit={() => invitationField.current?.focus()}
          testId="binding-code"
        />
        <BindingField
          label={texts.invitationLabel}
          hint={texts.invitationHint}
          value={invitation}
          onChange={(v) => state.setInvitationCode(v)}
          enterKeyHint="done"
          numeric
          maxLength={invitationCodeMaxLength}
          onSubmit={save}
          inputRef={invitationField}
          testId="binding-invitation"
        />
        <p className="binding-sheet-note">{texts.note}</p>
        <p className="binding-sheet-service">{texts.serviceNote}</p>
        <div
          className={saving ? 'binding-consent is-disabled' : 'binding-consent'}
          onClick={() => state.setConsent(!consent)}
          data-testid="binding-consent-row"
        >
          <button
            type="button"
            role="checkbox"
            aria-checked={consent}
            aria-label={texts.consent}
            disabled={saving}
            className={consent ? 'binding-checkbox is-checked' : 'binding-checkbox'}
            onClick={(event) => {
              // The whole row is a tap target with its own handler. Stopping the event here keeps
              // one click on the box to one setConsent call.
              event.stopPropagation();
              state.setConsent(!consent);
            }}
            data-testid="binding-consent"
          >
            {consent ? (
              <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
                <path
                  d="m2.2 6.2 2.4 2.4 5-5.2"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="1.8"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            ) : null}
          </button>
          <span>{texts.consent}</span>
        </div>
        <SaveButton busy={saving} onSave={save} />
      </div>
    </div>
  );
}

export interface BindingSheetOptions {
  readonly deps?: BindingSheetDeps;
  /**
   * Replaces the session read. If it rejects, the caller gets the error and no sheet opens.
   */
  readonly readSaved?: () => Promise<SavedCustomerBinding>;
  /**
   * Replaces the background guide. It runs after the toast, only for a sheet closed with true, and
   * the opener waits for it.
   */
  readonly afterBinding?: (context: ScreenContext) => Promise<void>;
}

/** Opens the sheet prefilled with the saved codes; a binding made there toasts and runs the background guide. */
export async function showCustomerServiceBindingSheet(
  context: ScreenContext,
  options: BindingSheetOptions = {},
): Promise<void> {
  // Read before the push, so the sheet's state can be built with the codes already in place.
  const saved = await (options.readSaved ?? (() => AuthSession.savedCustomerBinding()))();
  // The screen may have gone away during the read; then there is nothing to open the sheet over.
  if (!context.mounted) return;
  // Settles with the value the route was closed with. _save passes true only after both bind and
  // accept, so any other result, such as a tap on the barrier, counts as no binding made.
  const result = await requireNavigator(context, 'showCustomerServiceBindingSheet').push<boolean>({
    kind: 'sheet',
    barrierDismissible: true,
    label: texts.title,
    // Without deps the property is left off, and the state's constructor falls back to appDeps.
    build: (route) => (
      <CustomerServiceBindingSheet saved={saved} route={route} {...(options.deps ? { deps: options.deps } : {})} />
    ),
  });
  // The sheet can stay open for long, so mounted is asked again: if the screen has gone, the
  // binding stands but neither toast nor guide follows.
  if (result !== true || !context.mounted) return;
  AppToast.showText(context, texts.saved);
  await (options.afterBinding ?? ((c: ScreenContext) => AndroidBackgroundGuide.afterEnterpriseBinding(c)))(context);
}
