// The screen the runtime draws its windows on, in a browser and in the phone's web view alike.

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
