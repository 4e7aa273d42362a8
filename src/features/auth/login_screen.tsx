import { useRef, useState, type ComponentPropsWithRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KelviraLogo } from '../../../brand/kelvira_logo';
import { colors } from '../../ui/colors';
import { ActionButton } from '../../ui/action_button';
import { Icon, IconButton, Text, TextInput } from '../../ui/paper';
import { toastProvider } from '../../duty/providers';
import { authControllerProvider } from '../../duty/auth_provider';
import { useRead, useWatch } from '../../core/react_container';
import { interFont } from '../../ui/theme';
import { useNarrowWindow } from '../../ui/narrow';
import { TOAST_DURATION_MS } from '../../platform/toast/port';

export const LoginTexts = {
  title: 'Kelvira Volunteer',
  tagline: 'For Helpers • Be Safe. Get Help. Together.',
  identifierLabel: 'Volunteer Mobile Number or Email',
  identifierHint: 'e.g. 9876543210 or you@example.org',
  passwordLabel: 'Password',
  passwordHint: 'Enter volunteer password',
  signIn: 'SIGN IN AS VOLUNTEER',
  footer:
    'Community volunteers provide bystander deterrent and immediate human presence until official services arrive.',
  missingFields: 'Please enter your mobile number or email, and password.',
} as const;

/**
 * Paper draws a field's icon as a button even without an action; these only decorate, so
 * they are kept out of the focus order and from screen readers, which hear the field's label.
 * On the web only `tabIndex` takes a button out of the Tab order: react-native-web's Pressable
 * sets its own tabIndex over `focusable`.
 */
const DECORATIVE_ADORNMENT = {
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Room for the visibility button drawn over the password field's end. A plain object: Paper
 * styles the input inline, and on the web an inline style wins over a StyleSheet class.
 */
const BESIDE_TOGGLE = { paddingRight: 56 } as const;

export function VolunteerLoginScreen() {
  const auth = useRead(authControllerProvider);
  const toast = useRead(toastProvider);
  const { isLoading, errorMessage } = useWatch(authControllerProvider);

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordField = useRef<NativeTextInput>(null);
  const narrow = useNarrowWindow();

  const submitLogin = () => {
    if (isLoading) return;
    const id = identifier.trim();
    // The password goes as typed: spaces may be part of it.
    if (id.length > 0 && password.length > 0) {
      // The outcome arrives through the watched state; the gate decides where it leads.
      void auth.login(id, password);
      return;
    }
    toast.show(LoginTexts.missingFields, TOAST_DURATION_MS);
  };

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.safe}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
          keyboardShouldPersistTaps="handled"
          testID="login-screen"
        >
          <View style={styles.column}>
            <LoginHeader />

            {errorMessage !== null ? <LoginError message={errorMessage} /> : null}

            <IdentifierField
              value={identifier}
              onChangeText={setIdentifier}
              onNext={() => passwordField.current?.focus()}
            />

            <PasswordField
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              hidden={passwordHidden}
              onToggleHidden={() => setPasswordHidden((hidden) => !hidden)}
            />

            <ActionButton
              mode="contained"
              label={LoginTexts.signIn}
              color={colors.primaryAction}
              labelColor={colors.onAction}
              testID="login-submit"
              accessibilityLabel={LoginTexts.signIn}
              onPress={submitLogin}
              disabled={isLoading}
              busy={isLoading}
              busyLabel="Signing in"
              minHeight={52}
              style={styles.button}
            />

            <Text variant="bodySmall" style={[styles.small, styles.footer]}>
              {LoginTexts.footer}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The logo, the app's name and its line. */
function LoginHeader() {
  return (
    <>
      <View style={styles.logo}>
        <KelviraLogo
          size={72}
          cornerRadius={20}
          showShadow
          accentColor={colors.brandAccent}
          assetPath="assets/images/app_logo.png"
        />
      </View>
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        {LoginTexts.title}
      </Text>
      <Text variant="bodySmall" style={styles.small}>
        {LoginTexts.tagline}
      </Text>
    </>
  );
}

/** Why the last sign-in failed, read out as soon as it shows. */
function LoginError(props: { message: string }) {
  return (
    <View
      style={styles.errorBox}
      testID="login-error"
      role="alert"
      accessible
      accessibilityLiveRegion="assertive"
    >
      <Icon source="alert-circle-outline" size={20} color={colors.emergency} />
      <Text style={styles.errorText}>{props.message}</Text>
    </View>
  );
}

function IdentifierField(props: {
  value: string;
  onChangeText: (text: string) => void;
  onNext: () => void;
}) {
  return (
    <>
      <Text variant="labelLarge" style={styles.label}>
        {LoginTexts.identifierLabel}
      </Text>
      <TextInput
        mode="outlined"
        testID="login-identifier"
        accessibilityLabel={LoginTexts.identifierLabel}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={LoginTexts.identifierHint}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        // The action key only moves on to the password; signing in is the button's alone.
        onSubmitEditing={props.onNext}
        submitBehavior="submit"
        left={<TextInput.Icon icon="account" {...DECORATIVE_ADORNMENT} />}
        style={styles.input}
      />
    </>
  );
}

function PasswordField({
  ref,
  ...props
}: {
  ref: ComponentPropsWithRef<typeof TextInput>['ref'];
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
}) {
  return (
    <>
      <Text variant="labelLarge" style={styles.label}>
        {LoginTexts.passwordLabel}
      </Text>
      <View>
        {/* Drawn over the field's end but before it in the focus order, so that one Tab
            leads from the password to SIGN IN AS VOLUNTEER; Shift+Tab reaches it. */}
        <View style={styles.toggleSlot} pointerEvents="box-none">
          <IconButton
            icon={props.hidden ? 'eye' : 'eye-off'}
            size={24}
            testID="login-password-toggle"
            accessibilityLabel={props.hidden ? 'Show password' : 'Hide password'}
            style={styles.toggle}
            onPress={props.onToggleHidden}
          />
        </View>
        <TextInput
          mode="outlined"
          ref={ref}
          testID="login-password"
          accessibilityLabel={LoginTexts.passwordLabel}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={LoginTexts.passwordHint}
          secureTextEntry={props.hidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          left={<TextInput.Icon icon="lock" {...DECORATIVE_ADORNMENT} />}
          contentStyle={BESIDE_TOGGLE}
          style={styles.input}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  narrowScroll: { padding: 16 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 20 },
  title: { textAlign: 'center', ...interFont('700'), color: colors.ink },
  small: { textAlign: 'center', color: colors.muted, marginTop: 6, fontSize: 14, lineHeight: 20 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 20,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: colors.errorFill,
    borderColor: colors.errorBorder,
  },
  errorText: { flex: 1, color: colors.errorText },
  label: { marginTop: 20, marginBottom: 6, ...interFont('600'), color: colors.ink },
  input: { backgroundColor: colors.surface },
  button: { marginTop: 28 },
  // A thumb's target; it stays centred on the field's own icon place.
  toggle: { width: 48, height: 48, margin: 0 },
  toggleSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 4,
    justifyContent: 'center',
    zIndex: 1,
  },
  footer: { marginTop: 24 },
});
