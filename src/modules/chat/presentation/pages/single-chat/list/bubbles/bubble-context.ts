// What every bubble reads besides its message: the screen width its boxes are sized from.
import { createContext, useContext } from 'react';

function windowWidth(): number {
  return typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 600);
}

export const BubbleScreenWidth = createContext<number | null>(null);

export function useBubbleScreenWidth(): number {
  return useContext(BubbleScreenWidth) ?? windowWidth();
}
