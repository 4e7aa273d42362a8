import { readIncidentSummary } from '../../core/api/answers';
import { CARDS_SHOWN, shownCards } from './card_list';

const offer = (id: string, distance?: number) =>
  readIncidentSummary({
    incident_id: id,
    status: 'alert_received',
    ...(distance === undefined ? {} : { approximate_distance_meters: distance }),
  });

const keys = (entries: ReturnType<typeof offer>[]) => shownCards(entries).cards.map((c) => c.key);

describe('shownCards', () => {
  test('up to the limit every offer shows, in list order', () => {
    const entries = Array.from({ length: CARDS_SHOWN }, (_, i) => offer(`o${i}`, 1000 - i));
    expect(keys(entries)).toEqual(entries.map((e) => e.incidentId));
    expect(shownCards(entries).moreCount).toBe(0);
  });

  test('past it the nearest show, still in list order, and the rest are counted', () => {
    // 3,000 offers, the nearest scattered through the list.
    const entries = Array.from({ length: 3000 }, (_, i) => offer(`o${i}`, ((i * 7919) % 3000) + 1));
    const { cards, moreCount } = shownCards(entries);
    expect(moreCount).toBe(3000 - CARDS_SHOWN);
    const distances = cards.map((c) => c.entry.distanceMeters as number);
    expect([...distances].sort((a, b) => a - b)).toEqual(
      Array.from({ length: CARDS_SHOWN }, (_, i) => i + 1),
    );
    const positions = cards.map((c) => entries.indexOf(c.entry));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  test('an offer without a distance, or with one no one can read, ranks as its card reads: 250 m', () => {
    const entries = [
      ...Array.from({ length: CARDS_SHOWN - 2 }, (_, i) => offer(`near${i}`, 100 + i)),
      offer('far', 900),
      offer('absent'),
      offer('absurd', 1e300),
      offer('farther', 5000),
    ];
    expect(keys(entries)).toEqual([
      ...entries.slice(0, CARDS_SHOWN - 2).map((e) => e.incidentId),
      'absent',
      'absurd',
    ]);
    expect(shownCards(entries).moreCount).toBe(2);
  });
});
