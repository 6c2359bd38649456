import { render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../app_services';
import { appTheme } from '../config/theme';
import { type DialogPage, DialogHost, useDialogPage } from '../widgets/window_dialog';
import { createTestServices } from './services';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The providers the app puts above every page, for component tests. */
export function AppProviders({ children, services }: { children: ReactNode; services?: AppServices }) {
  return (
    <AppServicesProvider services={services ?? createTestServices()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme}>
          <DialogHost>{children}</DialogHost>
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>
  );
}

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** The app's services for this render; by default createTestServices(). */
  services?: AppServices;
};

export function renderWithProviders(ui: ReactElement, { services = createTestServices(), ...options }: RenderWithProvidersOptions = {}) {
  const Wrapper = ({ children }: { children: ReactNode }) => <AppProviders services={services}>{children}</AppProviders>;
  return render(ui, { wrapper: Wrapper, ...options });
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
