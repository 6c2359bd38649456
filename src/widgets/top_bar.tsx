/**
 * A top bar drawn with the platform's own views: a title at the start and round icon actions at
 * the end, in the measures of Paper's small Material 3 app bar (64 high) with actions a gloved
 * thumb's size, without Paper's elevation machinery, which costs a start far more than it draws
 * for a bar that is flat and transparent.
 */
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../config/colors_theme';
import { useAppColors } from '../config/app_colors';
import { space } from '../config/design_tokens';
import { BAR_ACTION_SIZE as ACTION_SIZE, BAR_HEIGHT, BAR_ICON_SIZE as ICON_SIZE } from './home_measures';
import { type HomeIconName, Icon } from './icon';

/** The state layer over an action: hovered, and pressed (Material's 8 % and 12 %). */
const HOVERED = 0.08;
const PRESSED = 0.12;

export type BarAction = { icon: HomeIconName; label: string; onPress: () => void };

const Action = memo(function Action({ icon, label, onPress }: BarAction) {
  const color = useAppColors().onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(color, PRESSED), borderless: true, radius: ACTION_SIZE / 2 }}
      style={(state) => {
        const { pressed } = state;
        // React Native for Web also reports the hover.
        const hovered = (state as { hovered?: boolean }).hovered === true;
        const layer = Platform.OS === 'android' ? 0 : pressed ? PRESSED : hovered ? HOVERED : 0;
        return [styles.action, layer > 0 && { backgroundColor: withOpacity(color, layer) }];
      }}
    >
      <Icon name={icon} size={ICON_SIZE} color={color} />
    </Pressable>
  );
});

export type TopBarProps = { title: ReactNode; actions: readonly BarAction[]; titleStyle?: StyleProp<ViewStyle> };

/** The bar, below the status bar's inset. */
export function TopBar({ title, actions, titleStyle }: TopBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]}>
      <View style={[styles.title, titleStyle]}>{title}</View>
      {actions.map((a) => (
        <Action key={a.label} {...a} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[1], backgroundColor: 'transparent' },
  // As Paper's app bar places its title: 12 from the bar's own 4 of padding, nothing after it.
  title: { flex: 1, marginLeft: space[3] },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
