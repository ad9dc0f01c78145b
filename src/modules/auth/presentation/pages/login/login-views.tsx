// The sign-in page's views: immutable, fed with values and callbacks. `AgreementRow`,
// `PrimaryLoginButton` and `AuroraLoginBackground` are shared with the registration page.
import type { ReactNode, RefObject } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { onEnterKey } from '@shared/widgets/enter-key';
import './login.css';

/**
 * Draws the form from props and reports each edit or tap through a callback, so the typed text and
 * the ticked boxes live with the caller. What a view keeps for itself is whether its password is
 * readable. The account field moves the focus to the password field through a shared ref, and
 * Enter in the password field submits. The tick box is one component under two rows, which differ
 * in what a click beside the box does.
 */
const l10n = AppL10n.zhCN;

/**
 * The orbs come before the content and are decoration only; the children go into a wrapper of
 * their own.
 */
export function AuroraLoginBackground({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div className="aurora-login-background">
      <AuroraOrb className="is-one" />
      <AuroraOrb className="is-two" />
      <AuroraOrb className="is-three" />
      <div className="aurora-login-content">{children}</div>
    </div>
  );
}

/**
 * Hidden from screen readers, as it carries no information. The class passed in is what tells the
 * orbs apart.
 */
function AuroraOrb({ className }: { className: string }): ReactNode {
  return <span className={`aurora-orb ${className}`} aria-hidden="true" />;
}

/**
 * The logo has an empty `alt` because the app's name stands as text right next to it; a
 * description would have it read out twice.
 */
function BrandMark(): ReactNode {
  return (
    <div className="login-brand">
      <span className="login-brand-tile">
        <img src="assets/logo.png" alt="" width={40} height={40} draggable={false} />
      </span>
      <span className="login-brand-name">{l10n.appName}</span>
    </div>
  );
}

export function LoginHeader(): ReactNode {
  return (
    <div className="login-header">
      <BrandMark />
      <h1 className="login-title">{l10n.loginTitle}</h1>
    </div>
  );
}

function InputShell({ children }: { children: ReactNode }): ReactNode {
  return <div className="login-input-shell">{children}</div>;
}

/**
 * A controlled field: what it shows is `value`, so a caller that ignores `onChange` makes typing
 * have no effect. Capitals, correction and spell checking are off, because an account name must
 * reach the caller exactly as typed.
 */
export function LoginTextInput({
  value,
  onChange,
  nextField,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Should point at the input that `PasswordInputField` gets as `fieldRef`. While it is still
   * null, Enter does nothing.
   */
  nextField: RefObject<HTMLInputElement | null>;
}): ReactNode {
  return (
    <InputShell>
      <input
        className="login-input"
        type="text"
        value={value}
        placeholder={l10n.loginAccountHint}
        aria-label={l10n.loginAccount}
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onEnterKey(() => nextField.current?.focus())}
        data-testid="login-account"
      />
    </InputShell>
  );
}

/** The eye of a password field's show/hide button, struck through while the text is hidden. */
export function PasswordEyeIcon({ obscured }: { obscured: boolean }): ReactNode {
  // The drawing uses a 24-unit grid shown at 20 pixels, so the 1.7 stroke comes out at about 1.4
  // pixels. `currentColor` lets the surrounding button's text colour set the colour. It is hidden
  // from screen readers, so the button needs a label of its own.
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
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="2.8" />
      {obscured ? <path d="M4 20 20 4" /> : null}
    </svg>
  );
}

/**
 * Switching between hidden and readable changes only the input's `type`; the element and its text
 * stay. The eye's label names what the next click does, not the present state.
 */
export function PasswordInputField({
  value,
  onChange,
  onSubmit,
  fieldRef,
}: {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  /**
   * Optional: needed only when something else has to move the focus here.
   */
  fieldRef?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  // Kept here and not by the caller, so each newly mounted field starts out hidden.
  const [obscured, setObscured] = useState(true);
  return (
    <InputShell>
      <input
        ref={fieldRef}
        className="login-input has-trailing"
        type={obscured ? 'password' : 'text'}
        value={value}
        placeholder={l10n.loginPasswordHint}
        aria-label={l10n.loginPassword}
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onEnterKey(onSubmit)}
        data-testid="login-password"
      />
      <button
        type="button"
        className="login-eye"
        title={obscured ? l10n.authShowPassword : l10n.authHidePassword}
        aria-label={obscured ? l10n.authShowPassword : l10n.authHidePassword}
        onClick={() => setObscured((o) => !o)}
      >
        <PasswordEyeIcon obscured={obscured} />
      </button>
    </InputShell>
  );
}

/**
 * A button that takes the checkbox role, so `aria-checked` has to carry the state for screen
 * readers. It holds no state: it reports the opposite of `checked` and changes only when the
 * caller passes the new value back.
 */
function SmallCheckbox({
  checked,
  onChange,
  label,
  testId,
}: {
  checked: boolean;
  onChange?: (value: boolean) => void;
  label: string;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className={checked ? 'login-checkbox is-checked' : 'login-checkbox'}
      onClick={(event) => {
        // The box can sit inside a row that is clickable itself. In `RememberPasswordRow` the
        // click would otherwise bubble up and call `onChange` a second time with the same value.
        event.stopPropagation();
        onChange?.(!checked);
      }}
      data-testid={testId}
    >
      {checked ? (
        <svg width="10" height="10" viewBox="0 0 12 12" aria-hidden="true">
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
  );
}

/**
 * The whole row toggles, which gives a larger target than the box. The keyboard reaches it through
 * the box, since the surrounding div cannot take the focus.
 */
export function RememberPasswordRow({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <div className="login-remember-row" onClick={() => onChange(!value)} data-testid="login-remember-row">
      <SmallCheckbox checked={value} onChange={onChange} label={l10n.loginRememberPassword} testId="login-remember" />
      <span>{l10n.loginRememberPassword}</span>
    </div>
  );
}

/**
 * A real button inside the sentence, so it can be focused and opened from the keyboard although it
 * reads like a link.
 */
function AgreementLink({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="login-agreement-link" onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Unlike the remember row, this one has no click handler of its own: only the box changes the
 * consent. Opening one of the texts, or tapping the words between them, never ticks it.
 */
export function AgreementRow({
  value,
  onChange,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
}): ReactNode {
  return (
    <div className="login-agreement-row">
      <SmallCheckbox checked={value} onChange={onChange} label={l10n.loginAgreementPrefix} testId="login-agreement" />
      <span className="login-agreement-text">
        {l10n.loginAgreementPrefix}
        <AgreementLink text={l10n.loginUserAgreement} onTap={onOpenUserAgreement} />
        {l10n.loginAgreementAnd}
        <AgreementLink text={l10n.loginPrivacyPolicy} onTap={onOpenPrivacyPolicy} />
      </span>
    </div>
  );
}

/**
 * Leaving out `onTap` is the way to disable it. The button then says so through `aria-disabled`
 * and its class but keeps the focus, which the `disabled` attribute would not allow, and a click
 * does nothing.
 */
export function PrimaryLoginButton({
  label = l10n.loginSubmit,
  onTap,
}: {
  label?: string;
  onTap?: (() => void) | undefined;
}): ReactNode {
  // `aria-disabled` is either true or left out: with a handler, `false || undefined` gives
  // undefined and React writes no attribute.
  return (
    <button
      type="button"
      className={onTap === undefined ? 'login-primary is-disabled' : 'login-primary'}
      aria-disabled={onTap === undefined || undefined}
      onClick={() => onTap?.()}
      data-testid="login-submit"
    >
      {label}
    </button>
  );
}

function CircleTextAction({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="login-circle-action" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Keeps the styling of the small actions away from the page, which only hands in what a tap on
 * registering does.
 */
export function LoginSecondaryActions({ onRegister }: { onRegister: () => void }): ReactNode {
  return (
    <div className="login-secondary">
      <CircleTextAction label={l10n.registerAction} onTap={onRegister} />
    </div>
  );
}
