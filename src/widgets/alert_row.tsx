import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { fontSize, opacity, space, StatusColors } from '../config/design_tokens';
import { ALERT_ROW_GAP, ALERT_ROW_MIN_HEIGHT } from './alert_row_height';
import { Text } from './text';

export type AlertRowProps = {
  on: boolean;
  /** Before the platform has said whether alerts are on, and while a change is under way. */
  disabled: boolean;
  onToggle: () => void;
};

/**
 * The alerts switch under the next hours' heading: the whole row toggles it, the switch drawn on
 * its right. On the web, alerts come only while the page is open, and the row says so.
 */
export function AlertRow({ on, disabled, onToggle }: AlertRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel="Peringatan hujan dan risiko"
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="alert-row"
    >
      <View style={styles.texts}>
        <Text style={styles.title}>Peringatan hujan & risiko</Text>
        <Text style={styles.grey}>Notifikasi sebelum hujan dan sebelum risiko naik ke Tinggi</Text>
        {Platform.OS === 'web' && <Text style={styles.grey}>Hanya saat halaman ini terbuka</Text>}
      </View>
      <View style={[styles.track, on ? styles.trackOn : styles.trackOff]} testID="alert-switch">
        <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const TRACK_WIDTH = 44;
const TRACK_HEIGHT = 24;
const THUMB = 18;

const styles = StyleSheet.create({
  row: {
    minHeight: ALERT_ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space[1],
    marginBottom: ALERT_ROW_GAP,
  },
  pressed: { opacity: opacity.pressed },
  texts: { flex: 1, flexShrink: 1, marginRight: space[3] },
  title: { fontSize: fontSize.body, fontWeight: '600' },
  grey: { color: StatusColors.grey },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, justifyContent: 'center', paddingHorizontal: 3 },
  trackOn: { backgroundColor: StatusColors.green },
  trackOff: { backgroundColor: StatusColors.grey },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: StatusColors.white },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
});
