import './centre-marker.css';
import type { PageDef } from '../platform/contracts';

/** `dingweix`: a filled square marking the point that manual selection takes. */
export const centreMarkerPage: PageDef = {
  name: 'dingweix',
  start(ctx) {
    ctx.root.classList.add('centre-marker');
    ctx.root.setAttribute('aria-hidden', 'true');
  },
};
