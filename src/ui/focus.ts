import { AccessibilityInfo, Platform, UIManager, type HostInstance } from 'react-native';

/**
 * Moves the focus to `target`, for a keyboard or switch and for a screen reader alike, after an
 * action took the focused control away. On the web react-native-web's UIManager.focus makes a
 * heading focusable from script (tabindex -1) before focusing it; on Android the accessibility
 * event moves TalkBack's focus, and focus() the keyboard's where the view can take it.
 */
export function moveFocus(target: HostInstance | null | undefined): void {
  if (target == null) return;
  if (Platform.OS === 'web') {
    (UIManager as unknown as { focus(node: unknown): void }).focus(target);
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  target.focus();
}
