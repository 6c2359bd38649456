import { render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../config/theme';
import { type DialogPage, DialogHost, useDialogPage } from '../widgets/window_dialog';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The providers the app puts above every page, for component tests. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <DialogHost>{children}</DialogHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: AppProviders, ...options });
}

function CapturePage({ onPage }: { onPage: (page: DialogPage) => void }) {
  const page = useDialogPage();
  useEffect(() => {
    onPage(page);
  }, [page, onPage]);
  return null;
}

/** Mounts an empty page under the app's providers and hands back the page dialogs open over. */
export function renderDialogPage(): DialogPage {
  let captured: DialogPage | undefined;
  renderWithProviders(<CapturePage onPage={(p) => (captured = p)} />);
  if (!captured) throw new Error('the dialog page was not mounted');
  return captured;
}
