import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TOUCH_TARGET } from '../config/design_tokens';
import { PageIcon } from '../widgets/page_icon';

function BackIcon({ size, color }: { size: number; color: string }) {
  return <PageIcon name="arrow-back" size={size} color={color} />;
}

/** The side pages' back control in a browser: 48 wide and tall, where the navigator's own is 30. */
function BackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <Appbar.Action
      icon={BackIcon}
      onPress={() => navigation.goBack()}
      color={tintColor}
      accessibilityLabel="Kembali"
      style={styles.target}
      testID="back-button"
    />
  );
}

/**
 * Header options for a side page: on the web, the back control above; on the phone, the
 * platform's own, which is already of thumb size.
 */
export const backControl: Pick<NativeStackNavigationOptions, 'headerLeft'> =
  Platform.OS === 'web' ? { headerLeft: ({ tintColor }) => <BackButton tintColor={tintColor} /> } : {};

const styles = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
});
