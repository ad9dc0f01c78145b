/*
 * Draws the privacy policy as a full page with a summary, a collapsible table of contents, the
 * sections and a footer of links. `PrivacyPage` creates one `PrivacyPageState`, which starts
 * loading at once, and switches between spinner, failure text and `PolicyBody` as its status
 * changes. The sections register their elements in a map that both the initial jump and the table
 * of contents use for scrolling. Links go through the state object, which turns refusals by the
 * native side into a snack bar, while other errors go to the platform's error reporter.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { hasPlatform, platform } from '@platform';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import { useScreenContext } from '@shared/widgets/screen';
import {
  policyDatesLine,
  PrivacyPageState,
  privacyMailUrl,
  privacyPageTexts as texts,
  sectionScrollMs,
  type PrivacyPageDeps,
} from './privacy-page-state';
import { PrivacyPolicy, type PrivacySection } from './privacy-policy';
import './privacy.css';

export const privacyPageRouteName = '/veltra/privacy';
const sensitiveMark = texts.sensitiveMark;

/**
 * Without a platform the error is dropped, so that reporting a failure never calls `platform()`
 * when none is set.
 */
function report(error: unknown, context: string): void {
  if (hasPlatform()) platform().errors.report(error, context);
}

/** Scrolls the column so `target` sits at its top, over `durationMs` (0: at once). */
function scrollToAnchor(scroller: HTMLElement | null, target: HTMLElement | undefined, durationMs: number): void {
  if (!scroller || !target) return;
  // Leaves 8 pixels of air above the target, and the clamp keeps the goal from going negative: an
  // offset of 5 gives 0, an offset of 300 gives 292.
  const end = Math.max(0, target.offsetTop - 8);
  const start = scroller.scrollTop;
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  // Sets the position directly when no animation is wanted or possible, or when the column is
  // already there and frames would be wasted.
  if (durationMs <= 0 || !raf || start === end) {
    scroller.scrollTop = end;
    return;
  }
  const began = performance.now();
  const step = (now: number): void => {
    // Progress follows elapsed time, not the number of frames, so the duration holds at any
    // refresh rate. The cap at 1 makes the last frame land exactly on `end`, even if it arrives
    // late.
    const t = Math.min(1, (now - began) / durationMs);
    // Cubic ease-out: fast at first, slow at the end. Going from 0 to 800 in 250 ms, the frame at
    // 125 ms has t = 0.5, eased = 1 - 0.125 = 0.875, and so scrolls to 700.
    const eased = 1 - (1 - t) * (1 - t) * (1 - t);
    scroller.scrollTop = start + (end - start) * eased;
    if (t < 1) raf(step);
  };
  raf(step);
}

function MailIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden focusable={false}>
      <rect x="3" y="5.5" width="18" height="13" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m4 7 8 6 8-6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

function ChevronIcon({ open }: { open: boolean }): ReactNode {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden
      focusable={false}
      className={open ? 'is-open' : undefined}
    >
      <path
        d="m7 10 5 5 5-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SectionView({
  section,
  anchor,
  onLink,
}: {
  section: PrivacySection;
  anchor: (element: HTMLElement | null) => void;
  onLink: (url: string) => void;
}): ReactNode {
  // A paragraph counts as sensitive when its own text begins with the mark, and the mark stays in
  // the displayed text. Index keys are enough here because the lists come from a read-only
  // document and are not reordered.
  return (
    <section className="privacy-section" ref={anchor} data-section={section.id}>
      <h3 className="privacy-section-title">{section.title}</h3>
      {section.paragraphs.map((paragraph, index) => (
        <p
          key={index}
          className={paragraph.startsWith(sensitiveMark) ? 'privacy-paragraph is-sensitive' : 'privacy-paragraph'}
        >
          {paragraph}
        </p>
      ))}
      {section.links.map((link, index) => (
        <div key={index} className="privacy-link">
          <button type="button" className="privacy-link-button" onClick={() => onLink(link.url)}>
            {`${link.label} ↗`}
          </button>
          <span className="privacy-selectable privacy-link-url">{link.url}</span>
        </div>
      ))}
    </section>
  );
}

function PolicyBody({
  state,
  policy,
  scroller,
}: {
  state: PrivacyPageState;
  policy: PrivacyPolicy;
  scroller: RefObject<HTMLDivElement | null>;
}): ReactNode {
  // Section elements by section id. A ref and not state, because filling it must not cause another
  // render.
  const anchors = useRef(new Map<string, HTMLElement>());
  const contentsOpen = useNotifier(state.contentsOpen);
  const context = useScreenContext();

  // The child sections' refs are attached before this effect runs, so the map is already filled.
  // Being a layout effect with duration 0, it moves the column before the browser paints, and the
  // reader never sees the top of the page flash by. `takeInitialJump` gives an id at most once, so
  // a repeated effect does not pull the reader back.
  useLayoutEffect(() => {
    const id = state.takeInitialJump();
    if (id !== undefined) scrollToAnchor(scroller.current, anchors.current.get(id), 0);
  }, [state, scroller]);

  // Shared by the section links, the mail button and the web page button. Refusals by the native
  // side are already handled inside `state.openLink`; only unexpected errors arrive at this catch.
  const open = (url: string): void => {
    state.openLink(url).catch((error: unknown) => report(error, 'opening a privacy policy link'));
  };
  const pageUrl = PrivacyPolicy.pageUrl;

  return (
    <div className="privacy-column">
      {!policy.ready ? <p className="privacy-draft-note">{texts.draft}</p> : null}
      <h2 className="privacy-title">{policy.title}</h2>
      <p className="privacy-dates">{policyDatesLine(policy)}</p>
      <div className="privacy-summary-card">
        <h3 className="privacy-summary-heading">{texts.summaryHeading}</h3>
        <ul className="privacy-summary-list">
          {policy.summary.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      </div>
      <div className="privacy-contents">
        <button
          type="button"
          className="privacy-contents-toggle"
          aria-expanded={contentsOpen}
          onClick={() => state.toggleContents()}
        >
          <span>{texts.contents}</span>
          <ChevronIcon open={contentsOpen} />
        </button>
        {contentsOpen ? (
          <ol className="privacy-contents-list">
            {policy.sections.map((section) => (
              <li key={section.id}>
                <button
                  type="button"
                  className="privacy-contents-item"
                  onClick={() => scrollToAnchor(scroller.current, anchors.current.get(section.id), sectionScrollMs)}
                >
                  {section.title}
                </button>
              </li>
            ))}
          </ol>
        ) : null}
      </div>
      {policy.sections.map((section) => (
        <SectionView
          key={section.id}
          section={section}
          onLink={open}
          anchor={(element) => {
            // This callback is a new function on each render, so React calls the old one with null
            // and then the new one with the element. Deleting and setting again leaves the map
            // correct, and a section that disappears leaves no stale element behind.
            if (element) anchors.current.set(section.id, element);
            else anchors.current.delete(section.id);
          }}
        />
      ))}
      <hr className="privacy-divider" />
      <div className="privacy-footer">
        {policy.ready && policy.operatorEmail !== '' ? (
          <button type="button" className="privacy-action" onClick={() => open(privacyMailUrl(policy.operatorEmail))}>
            <MailIcon />
            <span>{texts.contact}</span>
          </button>
        ) : null}
        <button type="button" className="privacy-action" onClick={() => open(pageUrl)}>
          <span>{texts.openWeb}</span>
        </button>
        <span className="privacy-selectable privacy-link-url">{pageUrl}</span>
        <button
          type="button"
          className="privacy-action is-quiet"
          onClick={() => {
            // The licence page's module is loaded on first use. The inner promise is returned, so
            // the single catch covers both a failed import and a failed push.
            import('./license-page')
              .then((page) => page.openLicensePage(context))
              .catch((error: unknown) => report(error, 'opening the licence page'));
          }}
        >
          <span>{texts.licences}</span>
        </button>
      </div>
    </div>
  );
}

/** The full-screen privacy policy, read from the application asset. */
export function PrivacyPage({ section, deps }: { section?: string; deps?: PrivacyPageDeps }): ReactNode {
  // The initializer form matters because the constructor starts the load: building the state in
  // the render body would load again on every render. It also means that later changes to
  // `section` or `deps` have no effect on an open page.
  const [state] = useState(() => new PrivacyPageState(section, deps));
  useEffect(() => {
    // Attaching in the effect, and not only in the constructor, restores the flag when React runs
    // cleanup and effect again on the same state. The cleanup stops the snack bar timer, and a
    // link that fails afterwards shows nothing.
    state.attach();
    return () => state.detach();
  }, [state]);
  const status = useNotifier(state.status);
  const snackBar = useNotifier(state.snackBar);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The scroller is drawn in every status, so its ref is already set when the policy arrives and
  // `PolicyBody` makes its initial jump.
  return (
    <div className="privacy-page" data-testid="privacy-page">
      <AppPageHeader title={texts.title} />
      <div className="privacy-scroller" ref={scroller} data-testid="privacy-scroller">
        {status.kind === 'loading' ? (
          <div className="privacy-centre">
            <Spinner size={28} stroke={3} />
          </div>
        ) : status.kind === 'failed' ? (
          <div className="privacy-centre">
            <p className="privacy-load-failed">{texts.loadFailed}</p>
          </div>
        ) : (
          <PolicyBody state={state} policy={status.policy} scroller={scroller} />
        )}
      </div>
      {snackBar !== undefined ? (
        <div className="privacy-snack-bar" role="status" aria-live="polite">
          {snackBar}
        </div>
      ) : null}
    </div>
  );
}

export function privacyPageRoute(options: { section?: string; deps?: PrivacyPageDeps } = {}): RouteSpec<void> {
  return {
    name: privacyPageRouteName,
    kind: 'page',
    label: texts.title,
    // Options that were not given are left out entirely instead of being passed as undefined.
    // Without `deps` the state falls back to the real loader, link opener and clock.
    build: () => (
      <PrivacyPage
        {...(options.section !== undefined ? { section: options.section } : {})}
        {...(options.deps ? { deps: options.deps } : {})}
      />
    ),
  };
}

/** Pushes the policy page (optionally at a section) and completes when it closes. */
export async function openPrivacyPolicy(context: ScreenContext, options: { section?: string } = {}): Promise<void> {
  await requireNavigator(context, 'openPrivacyPolicy').push(privacyPageRoute(options));
}
