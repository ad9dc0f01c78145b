/*
 * Keeps the open overlay entries in a notifier. Inserting and removing each assign a new array
 * instead of changing the old one, so a reader holding the earlier list sees it unchanged.
 */
import type { ReactNode } from 'react';
import { Notifier } from '../utils/notifier';
import type { OverlayEntry, ScreenOverlay } from './navigation';

let nextEntryId = 1;

/** The root overlay: entries drawn above every route, in insertion order. */
export class OverlayLayer implements ScreenOverlay {
  readonly entries = new Notifier<readonly OverlayEntry[]>([]);

  insert(build: () => ReactNode): OverlayEntry {
    const entries = this.entries;
    const entry: OverlayEntry = {
      id: nextEntryId++,
      build,
      get mounted() {
        return entries.value.includes(entry);
      },
      remove: () => {
        // A second `remove` finds no entry and assigns nothing.
        if (entries.value.includes(entry)) entries.value = entries.value.filter((e) => e !== entry);
      },
    };
    entries.value = [...entries.value, entry];
    return entry;
  }
}
