/*
 * Renders a small label component inside and outside a locale scope to check which language the
 * hook hands it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { enUSLocale } from './app-l10n';
import { L10nScope, useL10n } from './l10n-scope';

function CancelLabel() {
  return <span data-testid="label">{useL10n().commonCancel}</span>;
}

describe('L10nScope', () => {
  it('gives screens below it the scope locale and zh-CN without a scope', () => {
    const { unmount } = render(
      <L10nScope locale={enUSLocale}>
        <CancelLabel />
      </L10nScope>,
    );
    expect(screen.getByTestId('label').textContent).toBe('Cancel');
    // Without this the first label would stay in the document, and getByTestId throws when two
    // elements match.
    unmount();
    render(<CancelLabel />);
    expect(screen.getByTestId('label').textContent).toBe('取消');
  });
});
