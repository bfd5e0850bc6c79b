import type { Observable, Subscription } from 'rxjs';
import type { LinkEdge } from '../../../platform/events/link-edge.ts';

/**
 * Calls `callback` once per loss episode of the earphone: at its first lost edge, and again only
 * after a ready edge armed it anew. Edges of neither kind change nothing.
 */
export function watchEarphoneLoss(edges: Observable<LinkEdge>, callback: () => void): Subscription {
  let lost = false;
  return edges.subscribe((edge) => {
    if (edge.edge === 'ready') {
      lost = false;
    } else if (edge.edge === 'lost' && !lost) {
      lost = true;
      callback();
    }
  });
}
