// Which offers the dashboard draws as cards. Thousands of cards would take seconds to lay out
// in one go and freeze the screen, and no one reads past the first screens: the nearest ones
// are drawn, in list order, and a line counts the rest. As the volunteer answers one, the next
// nearest takes its place.
import { DISTANCE_WHEN_MISSING } from '../../core/wire';
import type { IncidentSummary } from '../../core/wire';
import { cardKeys } from './incident_card';

/** Cards drawn at most. */
export const CARDS_SHOWN = 10;

export interface ShownCards {
  readonly cards: { key: string; entry: IncidentSummary }[];
  /** Offers not drawn. */
  readonly moreCount: number;
}

/** An offer without a distance ranks as near as its card says. */
const MISSING_RANK = Number(DISTANCE_WHEN_MISSING);

export function shownCards(entries: readonly IncidentSummary[]): ShownCards {
  const keyed = cardKeys(entries);
  if (keyed.length <= CARDS_SHOWN) return { cards: keyed, moreCount: 0 };
  const nearest = keyed
    .map((card, index) => ({ index, distance: card.entry.distanceMeters ?? MISSING_RANK }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, CARDS_SHOWN);
  const kept = new Set(nearest.map((ranked) => ranked.index));
  return {
    cards: keyed.filter((_, index) => kept.has(index)),
    moreCount: keyed.length - CARDS_SHOWN,
  };
}
