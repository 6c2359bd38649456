import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, useState } from 'react';
import { PanResponder, Pressable, RefreshControl, ScrollView, Share, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { useAppServices } from '../app_services';
import { fontSize, Greens, radius, space } from '../config/tokens';
import { EnvStats } from '../widgets/env_stats';
import { LocationBar, showInputPrompt } from '../widgets/location_bar';
import { RecommendationSection } from '../widgets/recommendation_list';
import { RiskMeter } from '../widgets/risk_meter';
import { type IconName, useDialogPage, useNotice } from '../widgets/window_dialog';
import { isRightwardSwipe, placeNameFrom, shareMessage } from './home_rules';
import { useHomeScreenState } from './home_state';
import type { ScreenProps } from './routes';

/** A drag counts as a swipe once it is clearly sideways; anything else stays with the list. */
const SWIPE_SLOP = 12;

function barIcon(name: IconName) {
  function BarIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return BarIcon;
}

const shareIcon = barIcon('share');
const infoIcon = barIcon('info-outline');
const settingsIcon = barIcon('settings');

type HomeBarProps = { openInformation: () => void; openSettings: () => void };

/** The title badge and the three actions; the same on every load, so a load does not redraw it. */
const HomeBar = memo(function HomeBar({ openInformation, openSettings }: HomeBarProps) {
  const { appPageUrl } = useAppServices().settings;
  const onShare = useCallback(() => {
    // Shared, dismissed or unavailable (a browser without a share sheet rejects): all the same here.
    Share.share({ message: shareMessage(appPageUrl) }).catch(() => {});
  }, [appPageUrl]);
  return (
    <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={undefined}>
      <Appbar.Content
        title={
          <View style={styles.badge}>
            <Text style={styles.badgeText}>KorvaniTepuh</Text>
          </View>
        }
      />
      <Appbar.Action icon={shareIcon} accessibilityLabel="Bagikan" onPress={onShare} />
      <Appbar.Action icon={infoIcon} accessibilityLabel="Informasi" onPress={openInformation} />
      <Appbar.Action icon={settingsIcon} accessibilityLabel="Pengaturan" onPress={openSettings} />
    </Appbar.Header>
  );
});

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { isLoading, envData, initializeEnvironment } = useHomeScreenState(useNotice());
  const { log } = useAppServices();
  const page = useDialogPage();
  const [refreshing, setRefreshing] = useState(false);

  // The panels below compare the conditions by value, so a load that changed nothing does not
  // draw them again.
  const weather = envData.weather;

  const openInformation = useCallback(() => navigation.navigate('Information'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await initializeEnvironment();
    } finally {
      setRefreshing(false);
    }
  };

  const onLocationPress = () =>
    showInputPrompt(page, (text) => {
      const place = placeNameFrom(text);
      if (place !== null) void initializeEnvironment({ query: place });
    });

  const swipe = useMemo(
    () =>
      PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > SWIPE_SLOP && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderTerminationRequest: () => true,
      onPanResponderRelease: (_e, g) => {
        if (isRightwardSwipe(g.vx)) openInformation();
      },
    }),
    [openInformation],
  );

  return (
    <View style={styles.page}>
      <HomeBar openInformation={openInformation} openSettings={openSettings} />
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Memuat data" testID="home-loading" />
        </View>
      ) : (
        <View style={styles.page} {...swipe.panHandlers}>
          <ScrollView
            testID="home-list"
            contentContainerStyle={styles.list}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          >
            <Pressable
              onPress={onLocationPress}
              accessibilityRole="button"
              accessibilityLabel={envData.location}
              accessibilityHint="Ubah lokasi"
            >
              <LocationBar text={envData.location} />
            </Pressable>
            <View style={styles.gap24} />
            <View style={styles.centerRow}>
              <RiskMeter weather={weather} />
            </View>
            <View style={styles.gap16} />
            <EnvStats weather={weather} />
            <View style={styles.gap24} />
            <RecommendationSection weather={weather} log={log} />
            <View style={styles.gap24} />
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: Greens.badge,
    borderRadius: radius.sm,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
  },
  badgeText: { color: Greens.badgeText, fontWeight: 'bold', fontSize: fontSize.badge },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { alignItems: 'center' },
  list: { padding: space[4] },
  gap24: { height: space[6] },
  gap16: { height: space[4] },
});
