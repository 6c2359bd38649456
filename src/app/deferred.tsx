/**
 * The deferred part of the app, behind the one dynamic import (see deferred_loader.ts): the component kit's
 * provider and, inside it, the navigation stack with the side pages, the dialogs and the note at
 * the bottom; and the alerts (their planner, platform and switch), which the entry starts when
 * this part has arrived; and the old-data chip beside the location line. It lies over the home page, letting touches through where it draws nothing.
 */
import { StyleSheet, View } from 'react-native';
import { Portal, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../config/paper_theme';
import { HomeDataAge } from '../screens/home_data_age';
import type { HomeNavigation } from '../screens/routes';
import { DataAge } from '../state/data_age';
import type { DataAgePart } from '../state/data_age_gate';
import type { DialogQueue } from '../widgets/dialog_page';
import { NoteBar } from '../widgets/note_bar';
import { DialogHost } from '../widgets/window_dialog';
import { PageStack } from './stack';

export { startAlerts } from './alerts';

/** The old-data chip beside the location line, and the age it is drawn from. */
export const dataAgePart: DataAgePart = { startAge: (config) => new DataAge(config), Chip: HomeDataAge };

export type DeferredProps = {
  dialogs: DialogQueue;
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
