import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors } from '../config/app_colors';
import { opacity, space } from '../config/design_tokens';
import { useDataAgeShown, useHomeScreenState } from '../state/home_state';
import { usePageServices } from '../state/page_services';
import { useDialogPage } from '../widgets/dialog_page';
import { EnvStats } from '../widgets/env_stats';
import { HomeBar } from '../widgets/home_bar';
import { PULLS_ON_THIS_PLATFORM } from '../widgets/list_drags';
import { DragStartContext } from '../widgets/side_scroller';
import { LocationBar, showInputPrompt } from '../widgets/location_bar';
import { NoDataLine } from '../widgets/no_data_line';
import { PullIndicator } from '../widgets/pull_indicator';
import { RecommendationSection } from '../widgets/recommendation_list';
import { RiskMeter } from '../widgets/risk_meter';
import { useAfterPaint } from './after_paint';
import { useListGestures } from './home_gestures';
import { HomeOutlook } from './home_outlook';
import { HomeReadings } from './home_readings';
import { placeNameFrom, showsNoData } from './home_rules';
import { useShareAction } from './home_share';
import type { HomeNavigation } from './routes';

export function HomeScreen({ navigation }: { navigation: HomeNavigation }) {
  const { isLoading, envData, initializeEnvironment } = useHomeScreenState();
  // The first data's frame draws the location line, the gauge and the cards; the advice, the
  // heat, the ISPU and the next hours come in the frame after it (and at once from then on). The
  // next hours are asked for with the data all the same.
  const belowDrawn = useAfterPaint(!isLoading);
  const { log } = usePageServices();
  const page = useDialogPage();
  const colors = useAppColors();
  // The panels below compare the conditions by value, so a load that changed nothing does not
  // draw them again.
  const weather = envData.weather;
  const noData = showsNoData(isLoading, envData.status);

  const openInformation = useCallback(() => navigation.navigate('Information'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const onShare = useShareAction();
  const { refreshing, pulled, refreshControl, dragStart, drags, onScroll } = useListGestures(initializeEnvironment, openInformation);

  const onLocationPress = useCallback(
    () =>
      showInputPrompt(page, (text) => {
        const place = placeNameFrom(text);
        if (place !== null) void initializeEnvironment({ query: place });
      }),
    [page, initializeEnvironment],
  );

  return (
    <View style={styles.page}>
      <HomeBar onShare={onShare} openInformation={openInformation} openSettings={openSettings} />
      {isLoading ? (
        <View style={styles.center}>
          {/* The platform's own spinner (drawn by CSS on the web): Paper's runs an animation that
              React Native for Web warns about in the middle of the first load's log lines. */}
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Memuat data" testID="home-loading" />
        </View>
      ) : (
        <DragStartContext.Provider value={dragStart}>
          <View style={styles.page} {...drags.panHandlers}>
            {PULLS_ON_THIS_PLATFORM && <PullIndicator pullOffset={pulled} refreshing={refreshing} />}
            <ScrollView
              testID="home-list"
              contentContainerStyle={styles.list}
              onScroll={onScroll}
              scrollEventThrottle={16}
              refreshControl={refreshControl}
            >
              <Pressable
                onPress={onLocationPress}
                accessibilityRole="button"
                accessibilityLabel={envData.location}
                accessibilityHint="Ubah lokasi"
                style={({ pressed }) => pressed && styles.pressed}
              >
                <LocationBar text={envData.location} />
              </Pressable>
              <HomeDataAgeSlot />
              {noData && <NoDataLine onPress={onLocationPress} />}
              <View style={styles.gap24} />
              {/* Without data the placeholder's values stay, drawn dimmed: nobody reads them as "safe". */}
              <View style={[styles.centerRow, noData && styles.dimmed]} testID="home-gauge">
                <RiskMeter weather={weather} />
              </View>
              <View style={styles.gap16} />
              <View style={noData && styles.dimmed} testID="home-cards">
                <EnvStats weather={weather} />
              </View>
              <View style={styles.gap24} />
              {belowDrawn && (
                <>
                  <RecommendationSection weather={weather} log={log} />
                  <View style={styles.gap24} />
                  <HomeReadings envData={envData} />
                </>
              )}
              <HomeOutlook envData={envData} drawn={belowDrawn} />
            </ScrollView>
          </View>
        </DragStartContext.Provider>
      )}
    </View>
  );
}

/** The old-data chip beside the location line, once it has come with the deferred part of the app. */
function HomeDataAgeSlot() {
  const shown = useDataAgeShown();
  return shown === null ? null : <shown.Chip age={shown.age} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { opacity: opacity.pressed },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { alignItems: 'center' },
  dimmed: { opacity: opacity.disabled },
  list: { padding: space[4] },
  gap24: { height: space[6] },
  gap16: { height: space[4] },
});
