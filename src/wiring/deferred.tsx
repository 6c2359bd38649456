/**
 * The deferred part of the app, behind the one dynamic import (see deferred_loader.ts): the component kit's
 * provider and, inside it, the navigation stack with the side pages, the dialogs and the note at
 * the bottom; and the alerts (their planner, platform and switch), which the entry starts when
 * this part has arrived. It lies over the home page, letting touches through where it draws nothing.
 */
import { Header, SafeAreaProviderCompat } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Animated, FlatList, Image, StyleSheet, View } from 'react-native';
import { Portal, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../config/paper_theme';
import type { HomeNavigation } from '../screens/routes';
import type { DialogStore } from '../widgets/dialog_page';
import { NoteBar } from '../widgets/note_bar';
import { DialogHost } from '../widgets/window_dialog';
import { alertModules } from './alerts';
import { PageStack } from './stack';

export { startAlerts } from './alerts';

/**
 * What this part draws with, a group at a time: the entry evaluates them one a task once the part
 * has arrived (reading an import evaluates its module in the web export), before it is drawn, so
 * that no slice of its drawing also evaluates a package on a phone's slower CPU. In drawing order:
 * the kit's theme and portal, the navigation packages, the views the stack's header is made of,
 * the stack itself, the dialogs and the note, and what the alerts start with.
 */
export const modules: readonly (() => unknown)[] = [
  () => appTheme,
  () => ThemeProvider,
  () => Portal,
  () => NavigationContainer,
  () => createNativeStackNavigator,
  () => [Animated, Image],
  () => FlatList,
  // The stack's header and screens are drawn with these.
  () => [Header, SafeAreaProviderCompat],
  () => PageStack,
  () => [DialogHost, NoteBar],
  ...alertModules,
];

export type DeferredProps = {
  dialogs: DialogStore;
  /** Whether the home route is on top: the stack is then hidden and lets everything through. */
  homeOnTop: boolean;
  onReady: (navigator: HomeNavigation) => void;
  onHomeOnTop: (onTop: boolean) => void;
};

export function Deferred({ dialogs, homeOnTop, onReady, onHomeOnTop }: DeferredProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {/* The kit's theme and portal host, without PaperProvider's own full-screen view, which
          would take every touch meant for the home page below. */}
      <ThemeProvider theme={appTheme}>
        <Portal.Host>
          <View testID="page-stack" style={homeOnTop ? styles.hidden : styles.over} pointerEvents={homeOnTop ? 'none' : 'auto'}>
            <PageStack onReady={onReady} onHomeOnTop={onHomeOnTop} />
          </View>
          <DialogHost queue={dialogs} />
          <NoteBar queue={dialogs} />
        </Portal.Host>
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
