/*
 * Checks how message text is split into plain text and links. Each case renders the component
 * under a fake navigator, inspects the one link and its colour for that side, then clicks it and
 * looks at which route was pushed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RouteSpec, ScreenNavigator } from '@shared/widgets/navigation';
import { NavigatorReactContext } from '@shared/widgets/screen';
import { LinkifiedMessageText } from './text-bubble';

/**
 * Returns the array itself, not a copy, so routes pushed by later clicks show up in it. The cast
 * is needed because the fake has only push.
 */
function renderText(text: string, isMine: boolean): RouteSpec<unknown>[] {
  const pushed: RouteSpec<unknown>[] = [];
  const navigator = {
    push: (spec: RouteSpec<unknown>) => (pushed.push(spec), Promise.resolve(undefined)),
  } as unknown as ScreenNavigator;
  render(
    <NavigatorReactContext.Provider value={navigator}>
      <LinkifiedMessageText text={text} isMine={isMine} />
    </NavigatorReactContext.Provider>,
  );
  return pushed;
}

describe('links in text bubbles', () => {
  it.each([
    [false, 'rgb(255, 129, 45)'],
    [true, 'rgb(255, 243, 176)'],
  ])('own=%s: the address only, in %s, opening the link page; the rest stays text', (isMine, colour) => {
    // The address has capitals and no scheme, and the comma right after it must stay outside the
    // link.
    const pushed = renderText('看 WWW.Example.COM/a, 好 <b>x</b>', isMine);
    const link = screen.getByTestId('chat-text-link');
    expect(link.textContent).toBe('WWW.Example.COM/a');
    expect(link.style.color).toBe(colour);
    expect(link.style.fontWeight).toBe('600');
    // Markup in a message is text, never elements.
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(link);
    expect(pushed.map((r) => r.label)).toEqual(['网页']);
  });
});
