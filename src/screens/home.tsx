import { memo, useCallback, useEffect, useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors } from '../config/app_colors';
import { opacity } from '../config/design_tokens';
import { useHomeLoads, useHomeShown } from '../state/home_state';
import { usePageServices } from '../state/page_services';
import { useDialogPage } from '../widgets/dialog_page';
import { EnvStats, showStatExplanation } from '../widgets/env_stats';
import { HomeBar } from '../widgets/home_bar';
import { HOME_LIST } from '../widgets/home_measures';
import { PULLS_ON_THIS_PLATFORM } from '../widgets/list_drags';
import { DragStartContext } from '../widgets/side_scroller';
import { LocationBar, showInputPrompt } from '../widgets/location_bar';
import { NoDataLine } from '../widgets/no_data_line';
import { PullIndicator } from '../widgets/pull_indicator';
import { RecommendationSection } from '../widgets/recommendation_list';
import { RiskMeter } from '../widgets/risk_meter';
import { useAfterPaint } from './after_paint';
import { useListGestures } from './home_gestures';
import { HomeDataAge } from './home_data_age';
import { HomeOutlook } from './home_outlook';
import { HomeReadings } from './home_readings';
import { placeNameFrom, showsNoData } from './home_rules';
import { useShareAction } from './home_share';
import type { HomeNavigation } from './routes';

export function HomeScreen({ navigation }: { navigation: HomeNavigation }) {
  // Only the first load's end draws this frame again; each load's data draws the list inside it.
  const { isLoading, initializeEnvironment } = useHomeLoads();
  const page = useDialogPage();
  const colors = useAppColors();

  const openInformation = useCallback(() => navigation.navigate('Information'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);
  const onShare = useShareAction();
  useEarlyFrameFallback();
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
              <HomeList onLocationPress={onLocationPress} />
            </ScrollView>
          </View>
        </DragStartContext.Provider>
      )}
    </View>
  );
}

/** What the list holds, drawn again with each load that changes what is shown (the list around it is not). */
const HomeList = memo(function HomeList({ onLocationPress }: { onLocationPress: () => void }) {
  const { envData } = useHomeShown();
  // The first data's frame draws the location line, the gauge and the cards; the advice, the
  // heat, the ISPU and the next hours come in the frame after it (and at once from then on). The
  // next hours are asked for with the data all the same.
  const belowDrawn = useAfterPaint(true);
  const { log, earlyFrame } = usePageServices();
  const page = useDialogPage();
  // This is React's first frame with data: it takes the page's early frame over before the
  // browser paints it, and answers a tap the rider made on the early one, once.
  useLayoutEffect(() => {
    const tap = earlyFrame.takeOver();
    if (tap === 'location') onLocationPress();
    else if (tap !== null) void showStatExplanation(page, tap);
    // Once, as the list is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The panels below compare the conditions by value, so a load that changed nothing does not
  // draw them again.
  const weather = envData.weather;
  // (The list is drawn only once the first load has ended.)
  const noData = showsNoData(false, envData.status);
  return (
    <>
      <Pressable
        onPress={onLocationPress}
        accessibilityRole="button"
        accessibilityLabel={envData.location}
        accessibilityHint="Ubah lokasi"
        style={pressedStyle}
      >
        <LocationBar text={envData.location} />
      </Pressable>
      <HomeDataAge />
      {noData && <NoDataLine onPress={onLocationPress} />}
      {GAP_24}
      {/* Without data the placeholder's values stay, drawn dimmed: nobody reads them as "safe". */}
      <View style={noData ? styles.centerRowDimmed : styles.centerRow} testID="home-gauge">
        <RiskMeter weather={weather} />
      </View>
      {GAP_16}
      <View style={noData && styles.dimmed} testID="home-cards">
        <EnvStats weather={weather} />
      </View>
      {GAP_24}
      {belowDrawn && (
        <>
          <RecommendationSection weather={weather} log={log} />
          {GAP_24}
          <HomeReadings envData={envData} />
        </>
      )}
      <HomeOutlook envData={envData} drawn={belowDrawn} />
    </>
  );
});

/**
 * Takes the early frame off the page once the first load has ended and React has drawn a frame
 * since, if the list has not taken it over (a first load that gave no data: the page then shows
 * what React draws for it). A tap kept on the early frame is dropped then.
 */
function useEarlyFrameFallback(): void {
  const { homeLoads, earlyFrame } = usePageServices();
  useEffect(() => {
    // (React's first frame comes after the early one, if the page drew one at all.)
    if (!earlyFrame.drawn()) return;
    let frame: number | undefined;
    let live = true;
    void homeLoads.firstLoadEnded.then(() => {
      if (live) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => earlyFrame.takeOver())));
    });
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [homeLoads, earlyFrame]);
}

const pressedStyle = ({ pressed }: { pressed: boolean }) => pressed && styles.pressed;

const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { opacity: opacity.pressed },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { alignItems: 'center' },
  dimmed: { opacity: opacity.disabled },
  centerRowDimmed: { alignItems: 'center', opacity: opacity.disabled },
  list: { padding: HOME_LIST.margin },
  gap24: { height: HOME_LIST.gap },
  gap16: { height: HOME_LIST.belowGauge },
});

// The gaps of the list, made once: a load that draws the list again leaves them as they are.
const GAP_24 = <View style={styles.gap24} />;
const GAP_16 = <View style={styles.gap16} />;
