import type { ReactNode } from 'react';
import { AppPageHeader } from './app-page-header';
import './standin-page.css';

/** A page that is reachable but not built yet: its title and one quiet line. */
export function StandinPage({ title, testId, note, header = true }: { title: string; testId: string; note?: string; header?: boolean }): ReactNode {
  return (
    <div className="standin-page" data-testid={testId}>
      {header ? <AppPageHeader title={title} /> : null}
      <div className="standin-page-body">
        <p className="standin-page-title">{title}</p>
        {note !== undefined ? <p className="standin-page-note">{note}</p> : null}
      </div>
    </div>
  );
}
