import type { Clock, TimerHandle } from '@platform';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { isPlatformError, PrivacyPlatform } from './privacy-platform';
import { PrivacyPolicy } from './privacy-policy';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export type PrivacyPageStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly policy: PrivacyPolicy };

export const privacyPageTexts = {
  title: l10n.privacyPolicyTitle,
  loadFailed: l10n.privacyPolicyLoadFailed,
  draft: l10n.privacyPolicyDraft,
  summaryHeading: l10n.privacyPolicySummaryHeading,
  contents: l10n.privacyPolicyContents,
  contact: l10n.privacyPolicyContact,
  mailSubject: l10n.privacyPolicyMailSubject,
  openWeb: l10n.privacyPolicyOpenWeb,
  licences: l10n.privacyPolicyLicences,
  linkFailed: l10n.privacyPolicyLinkFailed,
  /** Opens a paragraph of the policy's own text that is drawn as sensitive. */
  sensitiveMark: l10n.privacyPolicySensitiveMark,
} as const;

export const snackBarDurationMs = 4000;
/** A jump from the table of contents takes this long. */
export const sectionScrollMs = 250;

export interface PrivacyPageDeps {
  readonly load: () => Promise<PrivacyPolicy>;
  readonly openLink: (url: string) => Promise<unknown>;
  readonly clock: Clock;
}

function defaultDeps(): PrivacyPageDeps {
  return {
    load: () => PrivacyPolicy.load(),
    openLink: (url) => PrivacyPlatform.openLink(url),
    clock: platform().clock,
  };
}

/** "更新：… / 生效：… · 版本 …" under the title. */
export function policyDatesLine(policy: PrivacyPolicy): string {
  return l10n.privacyPolicyDates(policy.updated, policy.effective, policy.version);
}

/** The mail link to the privacy contact, with the subject as a query parameter. */
export function privacyMailUrl(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent(privacyPageTexts.mailSubject)}`;
}

/** The state of the policy page: the load started at creation, the one initial jump, the snack bar. */
export class PrivacyPageState {
  readonly status = new Notifier<PrivacyPageStatus>({ kind: 'loading' });
  readonly snackBar = new Notifier<string | undefined>(undefined);
  readonly contentsOpen = new Notifier(false);
  private readonly deps: PrivacyPageDeps;
  private jumped = false;
  private attached = true;
  private snackTimer: TimerHandle | undefined;

  constructor(
    readonly section: string | undefined,
    deps?: PrivacyPageDeps,
  ) {
    this.deps = deps ?? defaultDeps();
    this.deps.load().then(
      (policy) => {
        this.status.value = { kind: 'ready', policy };
      },
      () => {
        this.status.value = { kind: 'failed' };
      },
    );
  }

  get mounted(): boolean {
    return this.attached;
  }

  /** The section to scroll to, once: after the first frame that shows the policy, never again. */
  takeInitialJump(): string | undefined {
    const status = this.status.value;
    if (this.jumped || status.kind !== 'ready' || this.section === undefined) return undefined;
    this.jumped = true;
    return status.policy.sections.some((s) => s.id === this.section) ? this.section : undefined;
  }

  toggleContents(): void {
    this.contentsOpen.value = !this.contentsOpen.value;
  }

  /** Opens a link through the native side; its refusal shows the snack bar while the page exists. */
  async openLink(url: string): Promise<void> {
    try {
      await this.deps.openLink(url);
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      if (this.attached) this.showSnackBar(privacyPageTexts.linkFailed);
    }
  }

  showSnackBar(text: string): void {
    this.deps.clock.clearTimeout(this.snackTimer);
    this.snackBar.value = text;
    this.snackTimer = this.deps.clock.setTimeout(() => {
      this.snackTimer = undefined;
      this.snackBar.value = undefined;
    }, snackBarDurationMs);
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
    this.deps.clock.clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
  }
}
