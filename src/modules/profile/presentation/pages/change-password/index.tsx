// "修改密码": three masked fields and a save button in the header.
import type { ReactNode } from 'react';
import { useEffect, useId, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { ChangePasswordState, type ChangePasswordDeps } from './change-password-state';
import '../profile-pages.css';
import './change-password.css';

/**
 * The page keeps one ChangePasswordState for its lifetime and hands each field one of its
 * Notifiers, so typed text goes straight into the state and comes back through useNotifier. The
 * save button and Enter in the last field both lead to _submit. Its submitting flag returns to the
 * page, where it disables the inputs, the save button and the ways back.
 */
const l10n = AppL10n.zhCN;

/**
 * The slash is drawn when open is false, so the icon shows the field's present state, while the
 * button's title names what a tap will do.
 */
function EyeIcon({ open }: { readonly open: boolean }): ReactNode {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="2.8" />
      {open ? null : <path d="M4 20 20 4" />}
    </svg>
  );
}

interface PasswordFieldProps {
  readonly controller: Notifier<string>;
  readonly label: string;
  /**
   * Stands inside the input as its placeholder, or under it as its description when hintBelow is
   * set.
   */
  readonly hint: string;
  readonly disabled: boolean;
  readonly enterKeyHint: 'next' | 'done';
  /**
   * Runs on Enter; a field without it does nothing of its own on that key.
   */
  readonly onSubmitted?: () => void;
  readonly testId: string;
  /** A hint too long for one line (a rule) stands under the field, whole and while typing, instead of inside it. */
  readonly hintBelow?: boolean;
}

/**
 * The text belongs to the controller, but whether it is masked is local state, so revealing one
 * password leaves the other fields masked. The eye button isn't tied to disabled and still works
 * during a submit.
 */
export function PasswordField({
  controller,
  label,
  hint,
  disabled,
  enterKeyHint,
  onSubmitted,
  testId,
  hintBelow = false,
}: PasswordFieldProps): ReactNode {
  const value = useNotifier(controller);
  const [obscured, setObscured] = useState(true);
  // Ties the rule's text to the input through aria-describedby. A generated id is needed because
  // several of these fields share a page.
  const hintId = useId();
  return (
    <label className="password-field">
      <span className="password-field-label">{label}</span>
      <span className="password-field-box">
        <input
          aria-label={label}
          type={obscured ? 'password' : 'text'}
          value={value}
          {...(hintBelow ? { 'aria-describedby': hintId } : { placeholder: hint })}
          disabled={disabled}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          onChange={(event) => {
            // The input is controlled: this write notifies useNotifier, and the render that
            // follows shows the new text.
            controller.value = event.target.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmitted !== undefined) onSubmitted();
          }}
          data-testid={testId}
        />
        <button
          type="button"
          className="password-field-eye"
          title={obscured ? l10n.authShowPassword : l10n.authHidePassword}
          aria-label={obscured ? l10n.authShowPassword : l10n.authHidePassword}
          onClick={() => setObscured(!obscured)}
        >
          <EyeIcon open={!obscured} />
        </button>
      </span>
      {hintBelow ? (
        <span className="password-field-rule" id={hintId} data-testid={`${testId}-rule`}>
          {hint}
        </span>
      ) : null}
    </label>
  );
}

export function ChangePasswordPage({ deps }: { readonly deps?: Partial<ChangePasswordDeps> }): ReactNode {
  const screen = useScreenContext();
  // The initializer runs only on the first render, so typed text survives later renders. A deps
  // prop that changes afterwards has no effect.
  const [state] = useState(() => new ChangePasswordState(screen, deps));
  const submitting = useNotifier(state.submitting);
  // The guard answers false while a submit runs. If the page could be left midway, _submit would
  // find its screen unmounted and skip both the error toast and the move to the login page.
  usePopGuard(submitting ? () => false : undefined);
  // The cleanup empties the three fields when the page unmounts. A submit already under way keeps
  // the copies it took.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className="profile-page" data-testid="change-password-page">
      <AppPageHeader
        title={l10n.text('changePassword.title')}
        backDisabled={submitting}
        onBack={() => screen.route?.close(false)}
        trailing={
          <button
            type="button"
            className="change-password-save"
            disabled={submitting}
            onClick={() => void state._submit()}
            data-testid="change-password-save"
          >
            {submitting ? l10n.text('common.saving') : l10n.text('common.save')}
          </button>
        }
      />
      <div className="profile-page-body change-password-body">
        <PasswordField
          controller={state.oldPassword}
          label={l10n.text('changePassword.oldPassword')}
          hint={l10n.text('changePassword.oldPasswordHint')}
          disabled={submitting}
          enterKeyHint="next"
          testId="change-password-old"
        />
        <PasswordField
          controller={state.newPassword}
          label={l10n.text('changePassword.newPassword')}
          hint={l10n.text('changePassword.newPasswordHint')}
          hintBelow
          disabled={submitting}
          enterKeyHint="next"
          testId="change-password-new"
        />
        <PasswordField
          controller={state.confirmation}
          label={l10n.text('changePassword.confirmPassword')}
          hint={l10n.text('changePassword.confirmPasswordHint')}
          disabled={submitting}
          enterKeyHint="done"
          onSubmitted={() => void state._submit()}
          testId="change-password-confirm"
        />
      </div>
    </div>
  );
}

/**
 * The back button closes this route with false. A successful change doesn't close it with a
 * result, because the whole stack is replaced by the login page.
 */
export function changePasswordRoute(deps?: Partial<ChangePasswordDeps>): RouteSpec<boolean> {
  return {
    kind: 'page',
    label: l10n.text('changePassword.title'),
    // The prop is left out when there are no deps instead of being passed as undefined, a
    // difference that exactOptionalPropertyTypes enforces.
    build: () => <ChangePasswordPage {...(deps ? { deps } : {})} />,
  };
}
