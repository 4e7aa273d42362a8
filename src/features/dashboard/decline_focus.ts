import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance, View } from 'react-native';

import { moveFocus } from '../../ui/focus';

export const DECLINED_ANNOUNCEMENT = 'Request declined.';

/**
 * A declined card leaves the list, and the focus on its DECLINE would fall to the page, so a
 * keyboard or switch user starts again from the top. Once the card is gone the focus goes to
 * ACCEPT of the card now in its place (or of the last one), else to the list's heading, and
 * the announcement says what happened.
 */
export function useFocusAfterDecline(cards: readonly { key: string }[]) {
  const accepts = useRef(new Map<string, HostInstance>());
  const heading = useRef<View>(null);
  const shown = useRef(cards);
  useEffect(() => {
    shown.current = cards;
  }, [cards]);
  const declined = useRef<{ key: string; index: number } | null>(null);
  const [announcement, setAnnouncement] = useState('');

  /** Each card's ACCEPT, as it is drawn (null when it goes). */
  const registerAccept = useCallback((key: string, node: HostInstance | null) => {
    if (node === null) accepts.current.delete(key);
    else accepts.current.set(key, node);
  }, []);
  const declining = useCallback((key: string) => {
    declined.current = { key, index: shown.current.findIndex((card) => card.key === key) };
    // A second decline says the same words; a live region speaks only on a change.
    setAnnouncement('');
  }, []);
  /** The decline did not go through: the card stays, and so does the focus. */
  const kept = useCallback((key: string) => {
    if (declined.current?.key === key) declined.current = null;
  }, []);

  // After the effect above, so a card that went is looked up among the cards left.
  useEffect(() => {
    const pending = declined.current;
    if (pending === null || cards.some((card) => card.key === pending.key)) return;
    declined.current = null;
    const next = cards[Math.min(pending.index, cards.length - 1)];
    moveFocus((next && accepts.current.get(next.key)) ?? heading.current);
    setAnnouncement(DECLINED_ANNOUNCEMENT);
  }, [cards]);

  return { registerAccept, heading, declining, kept, announcement };
}
