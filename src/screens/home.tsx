import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  Share,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppColors } from '../config/app_colors';
import { fontSize, Greens, opacity, radius, space } from '../config/design_tokens';
import { type SharePlatform, shareText } from '../services/share';
import { useHomeScreenState } from '../state/home_state';
import { usePageServices } from '../state/page_services';
import { useDialogPage } from '../widgets/dialog_page';
import { EnvStats } from '../widgets/env_stats';
import { LocationBar, showInputPrompt } from '../widgets/location_bar';
import { pullOffset, releaseStartsLoad, startsPull } from '../widgets/pull_gesture';
import { PullIndicator } from '../widgets/pull_indicator';
import { RecommendationSection } from '../widgets/recommendation_list';
import { RiskMeter } from '../widgets/risk_meter';
import { type BarAction, TopBar } from '../widgets/top_bar';
import { Text } from '../widgets/text';
import { useAfterPaint } from './after_paint';
import { HomeOutlook } from './home_outlook';
import { HomeReadings } from './home_readings';
import { isRightwardSwipe, placeNameFrom, shareMessage } from './home_rules';
import type { HomeNavigation } from './routes';

/** A drag counts as a swipe once it is clearly sideways; anything else stays with the list. */
const SWIPE_SLOP = 12;

/** The phone's share sheet; in a browser the Web Share API, or else the clipboard. */
const sharePlatform: SharePlatform =
  Platform.OS === 'web'
    ? { kind: 'web', navigator: typeof navigator === 'undefined' ? undefined : navigator }
    : { kind: 'native', share: (content) => Share.share(content) };

/** Below this window width the title badge draws closer to the edge and a little smaller. */
const NARROW_BAR_WIDTH = 340;

/** How long the note that the text was copied stays. */
const COPIED_NOTE_MS = 3000;

type HomeBarProps = { openInformation: () => void; openSettings: () => void; onCopied: () => void };

/** The title badge and the three actions; the same on every load, so a load does not redraw it. */
const HomeBar = memo(function HomeBar({ openInformation, openSettings, onCopied }: HomeBarProps) {
  const { appPageUrl, log } = usePageServices();
  const onShare = useCallback(() => {
    // Shared or dismissed: nothing more to do. Copied (a browser without a share sheet): say so.
    void shareText(shareMessage(appPageUrl), sharePlatform).then((outcome) => {
      if (outcome === 'copied') onCopied();
      if (outcome === 'failed') log('Share failed: no share sheet and no clipboard');
    });
  }, [appPageUrl, onCopied, log]);
  // Beside three 48-wide actions, a narrow screen has room for the badge only with less margin.
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;
  const actions = useMemo<BarAction[]>(
    () => [
      { icon: 'share', label: 'Bagikan', onPress: onShare },
      { icon: 'info-outline', label: 'Informasi', onPress: openInformation },
      { icon: 'settings', label: 'Pengaturan', onPress: openSettings },
    ],
    [onShare, openInformation, openSettings],
  );
  return (
    <TopBar
      titleStyle={narrow ? styles.titleNarrow : undefined}
      title={
        <View style={[styles.badge, narrow && styles.badgeNarrow]}>
          <Text style={[styles.badgeText, narrow && styles.badgeTextNarrow]} numberOfLines={1}>
            KorvaniTepuh
          </Text>
        </View>
      }
      actions={actions}
    />
  );
});

/** Pulling the list down on the web: react-native-web's RefreshControl does nothing there. */
const PULLS_ON_THIS_PLATFORM = Platform.OS === 'web';

type ListDragHandlers = {
  scrollY: () => number;
  refreshing: () => boolean;
  onSwipeEnd: (velocityX: number) => void;
  /** The pull indicator's offset while a pull is under way. */
  onPull: (offset: number) => void;
  /** A pull ended: let go far enough down to load, or not (or taken over by another view). */
  onPullEnd: (startsLoad: boolean) => void;
};

/**
 * One responder for the list's two drags: sideways opens the information page; on the web,
 * down from the very top pulls to refresh (the phone's RefreshControl does that there).
 */
function listDrags(on: ListDragHandlers) {
  // Which drag this is, settled when the responder takes it: the grant's own offsets start at 0.
  let drag: 'swipe' | 'pull' | null = null;
  const isSwipe = (dx: number, dy: number) => Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > 2 * Math.abs(dy);
  const isPull = (dx: number, dy: number) =>
    PULLS_ON_THIS_PLATFORM && startsPull({ dx, dy, scrollY: on.scrollY(), refreshing: on.refreshing() });
  return PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) => {
      drag = isSwipe(g.dx, g.dy) ? 'swipe' : isPull(g.dx, g.dy) ? 'pull' : null;
      return drag !== null;
    },
    onPanResponderGrant: () => {
      if (drag === 'pull') on.onPull(0);
    },
    onPanResponderMove: (_e, g) => {
      if (drag === 'pull') on.onPull(pullOffset(g.dy));
    },
    onPanResponderTerminationRequest: () => true,
    onPanResponderTerminate: () => {
      if (drag === 'pull') on.onPullEnd(false);
      drag = null;
    },
    onPanResponderRelease: (_e, g) => {
      if (drag === 'pull') on.onPullEnd(releaseStartsLoad(g.dy));
      else if (drag === 'swipe') on.onSwipeEnd(g.vx);
      drag = null;
    },
  });
}

export function HomeScreen({ navigation }: { navigation: HomeNavigation }) {
  const { isLoading, envData, initializeEnvironment } = useHomeScreenState();
  // The first data's frame draws the location line, the gauge and the cards; the advice, the
  // heat, the ISPU and the next hours come in the frame after it (and at once from then on). The
  // next hours are asked for with the data all the same.
  const belowDrawn = useAfterPaint(!isLoading);
  const { log } = usePageServices();
  const page = useDialogPage();
  const colors = useAppColors();
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState<number | null>(null);
  const showCopied = useCallback(() => page.note('Teks disalin', COPIED_NOTE_MS), [page]);
  // Read by the gesture, which is built once: where the list is scrolled, and whether a pulled load runs.
  const scrollY = useRef(0);
  const refreshingNow = useRef(false);

  // The panels below compare the conditions by value, so a load that changed nothing does not
  // draw them again.
  const weather = envData.weather;

  const openInformation = useCallback(() => navigation.navigate('Information'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  const onRefresh = useCallback(async () => {
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await initializeEnvironment();
    } finally {
      refreshingNow.current = false;
      setRefreshing(false);
    }
  }, [initializeEnvironment]);

  // The list's own props stay the same from one load to the next, so a load redraws only what
  // it changed.
  const refreshControl = useMemo(
    () => (PULLS_ON_THIS_PLATFORM ? undefined : <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />),
    [refreshing, onRefresh],
  );

  const onLocationPress = useCallback(
    () =>
      showInputPrompt(page, (text) => {
        const place = placeNameFrom(text);
        if (place !== null) void initializeEnvironment({ query: place });
      }),
    [page, initializeEnvironment],
  );

  const drags = useMemo(
    () =>
      // The getters read the refs only in the gesture's callbacks, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      listDrags({
        scrollY: () => scrollY.current,
        refreshing: () => refreshingNow.current,
        onSwipeEnd: (vx) => {
          if (isRightwardSwipe(vx)) openInformation();
        },
        onPull: setPulled,
        onPullEnd: (startsLoad) => {
          setPulled(null);
          if (startsLoad && !refreshingNow.current) void onRefresh();
        },
      }),
    [openInformation, onRefresh],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  return (
    <View style={styles.page}>
      <HomeBar openInformation={openInformation} openSettings={openSettings} onCopied={showCopied} />
      {isLoading ? (
        <View style={styles.center}>
          {/* The platform's own spinner (drawn by CSS on the web): Paper's runs an animation that
              React Native for Web warns about in the middle of the first load's log lines. */}
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Memuat data" testID="home-loading" />
        </View>
      ) : (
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
            <View style={styles.gap24} />
            <View style={styles.centerRow}>
              <RiskMeter weather={weather} />
            </View>
            <View style={styles.gap16} />
            <EnvStats weather={weather} />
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
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { opacity: opacity.pressed },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: Greens.badge,
    borderRadius: radius.sm,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
  },
  badgeText: { color: Greens.badgeText, fontWeight: 'bold', fontSize: fontSize.badge },
  titleNarrow: { marginLeft: space[1] },
  badgeNarrow: { paddingHorizontal: space[2] },
  // Still large text (bold from 14 pt, 18.7 px), which the badge's green pair needs.
  badgeTextNarrow: { fontSize: fontSize.badgeNarrow },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerRow: { alignItems: 'center' },
  list: { padding: space[4] },
  gap24: { height: space[6] },
  gap16: { height: space[4] },
});
