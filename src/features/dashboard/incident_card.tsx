import { createContext, memo, useCallback, useContext, type Ref } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

import { PressableButton } from '../../ui/pressable_button';
import { colors } from '../../ui/colors';
import { ActivityIndicator, Icon, Text } from '../../ui/paper';
import type { IncidentId, IncidentSummary } from '../../core/wire';

/** Test seam: called with the card's key on every render of an incident card. */
export const IncidentCardRenderProbe = createContext<((cardKey: string) => void) | null>(null);

export interface IncidentCardProps {
  cardKey: string;
  entry: IncidentSummary;
  onAccept: (incidentId: IncidentId) => void;
  onDecline: (incidentId: IncidentId) => void;
  /** Its acceptance is under way: the answer may take as long as the backend's time-out. */
  accepting?: boolean;
  /** Told of the card's ACCEPT as it is drawn and when it goes, by the card's key. */
  registerAccept?: (cardKey: string, node: HostInstance | null) => void;
}

/**
 * The list redraws on every poll; a card redraws only when what it shows changed. The same
 * entry object short-cuts the test; a fresh copy with the same shown values also skips.
 */
export const IncidentCard = memo(function IncidentCard(props: IncidentCardProps) {
  useContext(IncidentCardRenderProbe)?.(props.cardKey);
  const { entry, onAccept, onDecline, cardKey, registerAccept } = props;
  const acceptRef = useCallback(
    (node: View | null) => registerAccept?.(cardKey, node),
    [cardKey, registerAccept],
  );
  const accepting = props.accepting === true;
  const incidentId = entry.incidentId;
  const testKey = incidentId ?? props.cardKey;
  return (
    <View style={styles.incidentCard} testID={`incident-card-${testKey}`}>
      <View style={styles.head}>
        <CardAlarmIcon />
        <View style={styles.headText}>
          <Text style={styles.incidentTitle}>
            {`Emergency Alert: ~${distanceText(entry)} meters away`}
          </Text>
          <Text style={styles.incidentHint}>{hintText(entry)}</Text>
        </View>
      </View>
      <CardPrivacyNote />
      <View style={styles.cardButtons}>
        <CardButton
          label="DECLINE"
          look="outlined"
          incidentId={incidentId}
          testID={`decline-${testKey}`}
          onAnswer={onDecline}
          held={accepting}
        />
        <CardButton
          label={accepting ? 'ACCEPTING…' : 'ACCEPT DISPATCH'}
          look="filled"
          incidentId={incidentId}
          testID={`accept-${testKey}`}
          buttonRef={acceptRef}
          onAnswer={onAccept}
          held={accepting}
          busy={accepting}
        />
      </View>
    </View>
  );
}, sameCard);

// The parts of a card that never change, and buttons whose props stay equal when only the
// distance or hint moved, so a changed card redraws its two texts and little else.
const CardAlarmIcon = memo(function CardAlarmIcon() {
  return (
    <View style={styles.emergencyIcon}>
      <Icon source="alarm-light" size={24} color={colors.emergency} />
    </View>
  );
});

const CardPrivacyNote = memo(function CardPrivacyNote() {
  return (
    <Text style={styles.privacyNote}>
      Strict Privacy Guarantee: Precise GPS and victim details unlock only after accepting.
    </Text>
  );
});

const CardButton = memo(function CardButton(props: {
  label: string;
  look: 'outlined' | 'filled';
  /** An entry without an id cannot be answered, so its controls stay inert. */
  incidentId: IncidentId | null;
  testID: string;
  onAnswer: (incidentId: IncidentId) => void;
  /** Not to be pressed while the incident's acceptance is under way. */
  held?: boolean;
  /** Shows the wait: a spinner before the label. */
  busy?: boolean;
  buttonRef?: Ref<View>;
}) {
  const { incidentId, onAnswer } = props;
  const disabled = incidentId === null || props.held === true;
  return (
    <PressableButton
      label={props.label}
      preset={props.look}
      style={[
        props.look === 'filled' ? styles.acceptPlace : styles.declinePlace,
        props.busy ? styles.busyRow : null,
      ]}
      aria-disabled={disabled}
      aria-busy={props.busy === true}
      disabled={disabled}
      // The wait is the look itself, so it keeps its full colour.
      disabledOpacity={props.busy ? 1 : undefined}
      left={
        props.busy ? (
          <ActivityIndicator size={16} color={colors.onAction} testID={`${props.testID}-busy`} />
        ) : undefined
      }
      testID={props.testID}
      ref={props.buttonRef}
      onPress={() => incidentId !== null && onAnswer(incidentId)}
    />
  );
});

function sameCard(prev: IncidentCardProps, next: IncidentCardProps): boolean {
  if (prev.onAccept !== next.onAccept || prev.onDecline !== next.onDecline) return false;
  if (prev.registerAccept !== next.registerAccept) return false;
  if (prev.cardKey !== next.cardKey || prev.accepting !== next.accepting) return false;
  if (prev.entry === next.entry) return true;
  return (
    prev.entry.incidentId === next.entry.incidentId &&
    distanceText(prev.entry) === distanceText(next.entry) &&
    hintText(prev.entry) === hintText(next.entry)
  );
}

/** React keys by incident id; entries without one, or repeating one, get a positional key. */
export function cardKeys(
  entries: readonly IncidentSummary[],
): { key: string; entry: IncidentSummary }[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.incidentId;
    const key = id !== null && !seen.has(id) ? id : `entry-${index}`;
    if (id !== null) seen.add(id);
    return { key, entry };
  });
}

/** The reader wrote the distance as it was received: 120, 87.5, or 120.0 when sent as 120.0. */
function distanceText(entry: IncidentSummary): string {
  return entry.distanceText;
}

function hintText(entry: IncidentSummary): string {
  return entry.addressHint ?? 'Nearby location';
}

const styles = StyleSheet.create({
  // On a narrow screen or with a large font the title goes under the icon, so its words stay whole.
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  headText: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  incidentCard: {
    backgroundColor: colors.surface,
    borderColor: colors.emergencyBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  emergencyIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.emergencyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  incidentTitle: { fontWeight: '700', fontSize: 15, color: colors.ink },
  incidentHint: { fontSize: 14, color: colors.muted, marginTop: 2 },
  privacyNote: { fontStyle: 'italic', fontSize: 14, color: colors.muted },
  // Side by side while both labels fit on a line; on a narrow screen or with a large font
  // DECLINE takes a row of its own above ACCEPT, and neither label runs past its border.
  cardButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'stretch' },
  declinePlace: { flexGrow: 1, flexShrink: 1 },
  acceptPlace: { flexGrow: 2, flexShrink: 1 },
  busyRow: { flexDirection: 'row', gap: 8 },
});
