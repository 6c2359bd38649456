/**
 * The app's pages: the home page, drawn at once, and the deferred part of the app (the navigation stack of
 * the side pages, the dialogs and the note) lying over it once it has arrived. The home page stays
 * where it is when the deferred part arrives (it is never mounted again), so it keeps its data, its scroll
 * position and a pull-down in progress; the stack is hidden while the home route is on top.
 *
 * A side page asked for before the stack is there makes the deferred part load at once, and is opened as
 * soon as the stack is ready; of the taps made meanwhile (side pages, explanations, the prompt) only
 * the last is answered then (the dialog queue's `answerTap`). A start at a side page's address (on the
 * web) loads it at the start. The connection notice is drawn by the home page's own views, above
 * everything, and does not wait (plain_notice.tsx).
 */
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appColors } from '../config/app_colors';
import { HomeScreen } from '../screens/home';
import type { HomeNavigation, SideRoute } from '../screens/routes';
import type { DialogStore } from '../widgets/dialog_page';
import { PlainNoticeHost } from '../widgets/plain_notice';
import type { DeferredLoader } from './deferred_loader';
import type { AppServices } from './services';

export type DeferredModule = typeof import('./deferred');

/** Whether the page was opened at the home page's address (always, off the web). */
function startsAtHome(): boolean {
  if (Platform.OS !== 'web') return true;
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname ?? '/';
  return path === '/' || path === '';
}

export type PagesProps = {
  services: AppServices;
  deferred: DeferredLoader<DeferredModule>;
};

/**
 * The deferred part once it has arrived, drawn as a transition: React draws it in slices and lets
 * the browser in between (a tap, a frame), instead of in one long task (at a phone's speed, the
 * longest of the start: 400 ms at a 4× slower CPU, 100–160 ms slices as a transition).
 */
function useArrived(deferred: DeferredLoader<DeferredModule>): DeferredModule | null {
  const [arrived, setArrived] = useState(deferred.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setArrived(deferred.getSnapshot()));
    update();
    return deferred.subscribe(update);
  }, [deferred]);
  return arrived;
}

export function Pages({ services, deferred }: PagesProps) {
  const loaded = useArrived(deferred);
  const [atHome] = useState(startsAtHome);
  const [homeOnTop, setHomeOnTop] = useState(atHome);
  const navigator = useRef<HomeNavigation | null>(null);
  // The page the last tap asked for, answered before the stack was ready.
  const waiting = useRef<SideRoute | null>(null);

  useEffect(() => {
    if (!atHome) deferred.want();
  }, [atHome, deferred]);

  // Opens the page waiting, once the stack is ready; the home page stays on top until then.
  const openWaiting = useCallback(() => {
    const route = waiting.current;
    if (navigator.current === null || route === null) return;
    waiting.current = null;
    setHomeOnTop(false);
    navigator.current.navigate(route);
  }, []);

  const { dialogs } = services;
  const navigation = useMemo<HomeNavigation>(
    () => ({
      navigate(route) {
        if (navigator.current === null) deferred.want();
        dialogs.answerTap(() => {
          waiting.current = route;
          openWaiting();
        });
      },
    }),
    [deferred, dialogs, openWaiting],
  );

  const onReady = useCallback(
    (ready: HomeNavigation) => {
      navigator.current = ready;
      openWaiting();
    },
    [openWaiting],
  );

  // Off the web the home page stays drawn below the side page (it slides over it); there it is
  // only kept from the screen reader. On the web it is taken out of the page while covered.
  const covered = !homeOnTop;
  const homeStyle = covered && Platform.OS === 'web' ? styles.hidden : styles.fill;

  return (
    <View style={styles.page}>
      <View style={homeStyle} aria-hidden={covered} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
        <KeptFromTalkBackUnderDialogs queue={services.dialogs}>
          <HomeScreen navigation={navigation} />
        </KeptFromTalkBackUnderDialogs>
      </View>
      {loaded !== null && <loaded.Deferred dialogs={services.dialogs} homeOnTop={homeOnTop} onReady={onReady} onHomeOnTop={setHomeOnTop} />}
      <PlainNoticeHost queue={services.dialogs} />
    </View>
  );
}

/**
 * On the phone, what lies under an open dialog is kept from TalkBack, so that it stays in the
 * dialog (whose own view is marked modal: dialog_frame.tsx). A browser has the dialog's aria-modal.
 */
function KeptFromTalkBackUnderDialogs({ queue, children }: { queue: DialogStore; children: ReactNode }) {
  if (Platform.OS === 'web') return children;
  return <HiddenUnderDialogs queue={queue}>{children}</HiddenUnderDialogs>;
}

function HiddenUnderDialogs({ queue, children }: { queue: DialogStore; children: ReactNode }) {
  const open = useSyncExternalStore(queue.subscribe, () => queue.getSnapshot().dialogs.length > 0);
  return (
    <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'} testID="home-layer">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The page background the stack gives its pages, under the home page too.
  page: { flex: 1, backgroundColor: appColors.background },
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
