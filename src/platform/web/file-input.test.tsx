/*
 * Drives chooseFiles without a real dialog: each test starts it, finds the hidden input in the
 * page and fires the event a browser would send. Both ways of ending, a choice and a cancel, must
 * settle the promise and remove the input.
 */
import { describe, expect, it } from 'vitest';
import { chooseFiles } from './file-input';

const shownInput = () => document.body.querySelector('input[type="file"]') as HTMLInputElement;

describe('the browser file chooser', () => {
  it('asks with the given accept list, count and camera, gives what was chosen and takes its input away', async () => {
    const chosen = chooseFiles({ accept: 'image/*', multiple: true, capture: 'environment' });
    // The input can be queried before the promise settles because chooseFiles appends it
    // synchronously.
    const input = shownInput();
    expect([input.accept, input.multiple, input.getAttribute('capture'), input.style.display]).toEqual([
      'image/*',
      true,
      'environment',
      'none',
    ]);
    const files = [new File(['a'], 'a.png'), new File(['b'], 'b.png')];
    // The files property accepts no plain array, so it is redefined on this one element.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await chosen).map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(shownInput()).toBeNull();
  });

  it('gives nothing when cancelled; a plain chooser sets no accept, multiple or capture', async () => {
    const chosen = chooseFiles();
    const input = shownInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['', false, false]);
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual([]);
    expect(shownInput()).toBeNull();
  });
});
