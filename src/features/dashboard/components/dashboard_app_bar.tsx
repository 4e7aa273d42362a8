import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { KelviraLogo } from '../../../../brand/kelvira_logo';
import { colors } from '../../../ui/colors';
import { Appbar } from '../../../ui/paper';
import { GROWING_BAR, ScreenTitle } from '../../../ui/screen_title';
import { useNarrowWindow } from '../../../ui/narrow';

// Every poll redraws the screen; the parts that never change are memoised so they skip it.
export const DashboardAppBar = memo(function DashboardAppBar(props: {
  onOpenSettings: () => void;
}) {
  // In a narrow window the title takes the logo's place, so that its words stay whole.
  const narrow = useNarrowWindow();
  return (
    <Appbar.Header style={[styles.appBar, GROWING_BAR]} elevated={false}>
      {!narrow && (
        <View style={styles.logo}>
          <KelviraLogo
            size={30}
            cornerRadius={8}
            showShadow={false}
            accentColor={colors.brandAccent}
            assetPath="assets/images/app_logo.png"
          />
        </View>
      )}
      <Appbar.Content title={<ScreenTitle text="Kelvira Volunteer" />} />
      <Appbar.Action
        icon="cog-outline"
        accessibilityLabel="Settings"
        testID="open-settings"
        style={styles.action}
        onPress={props.onOpenSettings}
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.background },
  logo: { marginLeft: 12, marginRight: 4 },
  action: { width: 48, height: 48 },
});
