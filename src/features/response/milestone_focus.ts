import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { moveFocus } from '../../ui/focus';
import { MILESTONES, reachedOf } from './milestone_control';

/** What a screen reader hears once a step is reported. */
export const reportedAnnouncement = (number: 1 | 2 | 3) =>
  `Reported: ${MILESTONES[number - 1]!.label}.`;

/**
 * A reported step is done and takes no tap, so the focus on it would fall to the page. Once
 * the step the volunteer tapped is reported, the focus goes to the step after it, and the
 * announcement says which was reported. A step reported by anyone else moves nothing.
 */
export function useFocusAfterMilestone(responseStatus: string) {
  const buttons = useRef(new Map<number, View>());
  const tapped = useRef<number | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const reached = reachedOf(responseStatus);

  const registerMilestone = useCallback((number: number, node: View | null) => {
    if (node === null) buttons.current.delete(number);
    else buttons.current.set(number, node);
  }, []);
  const reporting = useCallback((number: 1 | 2 | 3) => {
    tapped.current = number;
    setAnnouncement('');
  }, []);
  /** The report failed: the step stays tappable, and the focus on it. */
  const notReported = useCallback((number: 1 | 2 | 3) => {
    if (tapped.current === number) tapped.current = null;
  }, []);

  useEffect(() => {
    const number = tapped.current;
    if (number === null || reached < number) return;
    tapped.current = null;
    setAnnouncement(reportedAnnouncement(number as 1 | 2 | 3));
    moveFocus(buttons.current.get(reached + 1));
  }, [reached]);

  return { registerMilestone, reporting, notReported, announcement };
}
