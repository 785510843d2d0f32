// The screen the runtime draws its windows on, in a browser and in the phone's web view alike.

import type { Frames } from './later-pages';

/** The screen: the element holding every window, with an overlay layer for dialogs. */
export function mountScreen(doc: Document): { screen: HTMLElement; overlay: HTMLElement } {
  let screen = doc.getElementById('app');
  if (!screen) {
    screen = doc.createElement('div');
    screen.id = 'app';
    doc.body.append(screen);
  }
  let overlay = screen.querySelector<HTMLElement>(':scope > .overlay');
  if (!overlay) {
    overlay = doc.createElement('div');
    overlay.className = 'overlay';
    screen.append(overlay);
  }
  return { screen, overlay };
}

/**
 * The screen is left out of the next frame and laid out from the one after: the first frame of a
 * start, which shows the launch image over the screen, then costs the launch image alone, and the
 * windows under it are laid out while the start waits. Reading a size meanwhile still lays out.
 */
export function layOutAfterFirstFrame(screen: HTMLElement, frames: Frames): void {
  screen.style.contentVisibility = 'hidden';
  frames.requestAnimationFrame(() =>
    frames.setTimeout(() => {
      screen.style.contentVisibility = '';
    }, 0),
  );
}
