import { Modal, StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { Text } from './paper';
import { interFont } from './theme';
import { PressableButton } from './pressable_button';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  /** "emergency" for a step that ends or leaves something: the confirm button turns red. */
  tone?: 'primary' | 'emergency';
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Asks before a step that cannot be taken back. The safe answer comes first, where a thumb
 * lands by habit, and the back gesture (or Escape on the web) means cancel.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const confirmColor = props.tone === 'emergency' ? colors.emergency : colors.primaryAction;
  return (
    <Modal
      visible={props.visible}
      transparent
      // No fade: the question is readable, and its contrast full, from the first frame.
      animationType="none"
      onRequestClose={props.onCancel}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={props.title}
          testID="confirm-dialog"
        >
          <Text style={styles.title} role="heading">
            {props.title}
          </Text>
          <Text style={styles.text}>{props.text}</Text>
          <View style={styles.buttons}>
            <PressableButton
              label={props.cancelLabel}
              preset="outlined"
              style={styles.button}
              labelStyle={styles.cancelLabel}
              testID="confirm-dialog-cancel"
              onPress={props.onCancel}
            />
            <PressableButton
              label={props.confirmLabel}
              preset="filled"
              style={[styles.button, { backgroundColor: confirmColor }]}
              testID="confirm-dialog-confirm"
              onPress={props.onConfirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: colors.scrim,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { ...interFont('700'), fontSize: 18, color: colors.ink },
  text: { fontSize: 15, lineHeight: 22, color: colors.ink },
  // Side by side while both labels fit on one line each, else one above the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
  button: { flexGrow: 1, flexShrink: 1 },
  cancelLabel: { color: colors.ink },
});
