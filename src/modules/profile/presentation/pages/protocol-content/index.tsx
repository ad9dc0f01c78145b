// One protocol document, given as a title and HTML. The HTML is cleaned before it is drawn: it is
// data, never code.
import DOMPurify from 'dompurify';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import './protocol-content.css';

export function sanitizeProtocolHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'iframe',
      'frame',
      'object',
      'embed',
      'script',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['style', 'srcdoc', 'formaction'],
  });
}

export function ProtocolContentPage({ title, html }: { readonly title: string; readonly html: string }): ReactNode {
  const clean = useMemo(() => sanitizeProtocolHtml(html), [html]);
  return (
    <div className="protocol-page" data-testid="protocol-content-page">
      <AppPageHeader title={title} />
      <div className="protocol-scroller">
        {/* The document's links go nowhere: the page opens no addresses. */}
        <div
          className="protocol-html"
          onClickCapture={(event) => {
            if ((event.target as Element).closest('a') !== null) event.preventDefault();
          }}
          dangerouslySetInnerHTML={{ __html: clean }}
        />
      </div>
    </div>
  );
}

export function protocolContentRoute(title: string, html: string): RouteSpec<void> {
  return { kind: 'page', label: title, build: () => <ProtocolContentPage title={title} html={html} /> };
}
