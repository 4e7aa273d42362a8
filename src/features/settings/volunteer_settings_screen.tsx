import { useRouter } from 'expo-router';
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { ActionButton } from '../../ui/action_button';
import { Appbar, Divider, Icon, Text } from '../../ui/paper';
import { GROWING_BAR, ScreenTitle } from '../../ui/screen_title';
import { authControllerProvider } from '../../duty/auth_provider';
import { useWatch } from '../../core/react_container';
import type { JsonRecord } from '../../core/records';
import { AlertReadinessCard } from './alert_readiness_card';
import { useSignOutAsked } from '../../shared/sign_out_question';

// Clearly fictitious, so nobody mistakes them for a real volunteer's details.
export const PLACEHOLDER_PHONE = '+91 00000 00000';
export const PLACEHOLDER_EMAIL = 'volunteer@example.org';

const DIRECTIVES: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: 'shield-outline',
    title: 'Never Engage in Physical Violence',
    text: 'Your primary function is rapid presence, witness deterrence, and alerting official emergency services.',
  },
  {
    icon: 'phone-in-talk',
    title: 'Call 112 for Critical Threats',
    text: 'If weapons or escalating violence are present, contact official police immediately and maintain distance.',
  },
  {
    icon: 'lock-outline',
    title: 'Strict Confidentiality',
    text: 'Never share member names, locations, or incident details publicly or on social media.',
  },
];

export function VolunteerSettingsScreen() {
  const { user } = useWatch(authControllerProvider);
  const router = useRouter();
  const { requestSignOut, question } = useSignOutAsked();

  return (
    <View style={styles.page} testID="settings-screen">
      <Appbar.Header style={[styles.appBar, GROWING_BAR]} elevated={false}>
        {router.canGoBack() && <Appbar.BackAction onPress={() => router.back()} testID="back" />}
        <Appbar.Content title={<ScreenTitle text="Responder Settings" />} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.profileCard} testID="profile-card">
          <View style={styles.tile}>
            <Icon source="hand-heart" size={26} color={colors.onAction} />
          </View>
          <View style={styles.profileText}>
            <Text style={styles.profileTitle}>Verified Community Volunteer</Text>
            <Text style={styles.profileLine} testID="profile-phone">
              {contactText(user, 'phone') ?? PLACEHOLDER_PHONE}
            </Text>
            <Text style={styles.profileLine} testID="profile-email">
              {contactText(user, 'email') ?? PLACEHOLDER_EMAIL}
            </Text>
          </View>
          <View style={styles.badge} testID="active-badge">
            <Icon source="check-decagram" size={14} color={colors.successStrong} />
            <Text style={styles.badgeText}>Active</Text>
          </View>
        </View>

        <Text style={styles.heading} role="heading">
          Responder Safety Directives
        </Text>
        <View style={styles.directivesCard}>
          {DIRECTIVES.map((d, i) => (
            <Fragment key={d.title}>
              {i > 0 && <Divider style={styles.divider} />}
              <DirectiveItem icon={d.icon} title={d.title} text={d.text} />
            </Fragment>
          ))}
        </View>

        <AlertReadinessCard />

        <ActionButton
          mode="outlined"
          label="SIGN OUT AS VOLUNTEER"
          icon="logout"
          color={colors.emergency}
          labelColor={colors.emergency}
          minHeight={50}
          testID="sign-out"
          onPress={requestSignOut}
        />
      </ScrollView>

      {question}
    </View>
  );
}

/** One responder directive: the icon on the left, the bold title above a smaller grey text. */
export function DirectiveItem(props: { icon: string; title: string; text: string }) {
  return (
    <View style={styles.directive}>
      <Icon source={props.icon} size={22} color={colors.primaryAction} />
      <View style={styles.flex}>
        <Text style={styles.directiveTitle}>{props.title}</Text>
        <Text style={styles.directiveText}>{props.text}</Text>
      </View>
    </View>
  );
}

/** The record's value as text; null (placeholder) when there is no record or no value. */
function contactText(user: JsonRecord | null, key: 'phone' | 'email'): string | null {
  const value = user?.[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.transparent },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  // On a narrow screen or with a large font the text and the badge go under the tile, so the
  // text keeps a width to be read at.
  profileCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.primaryAction,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  profileTitle: { fontSize: 15, fontWeight: '800', color: colors.ink },
  profileLine: { fontSize: 14, color: colors.muted, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.successBadge,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 14, fontWeight: '700', color: colors.successStrong },
  heading: { fontSize: 16, fontWeight: '800', color: colors.ink },
  directivesCard: {
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  divider: { backgroundColor: colors.hairline },
  directive: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 14 },
  directiveTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  directiveText: { fontSize: 14, color: colors.muted, marginTop: 2, lineHeight: 20 },
});
