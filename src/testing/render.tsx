import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppProviders } from '../wiring/providers';
import type { AppServices } from '../wiring/services';
import { appTheme } from '../config/paper_theme';
import type { DialogStore } from '../widgets/dialog_page';
import { NoteBar } from '../widgets/note_bar';
import { PlainNoticeHost } from '../widgets/plain_notice';
import { DialogHost } from '../widgets/window_dialog';
import { createTestServices } from './services';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The providers the app puts above every page, for component tests; with `withDeferred` (the
 * default) also what the deferred part of the app adds, there at once: the kit's provider, the dialog host
 * and the note; and the notices the pages draw themselves (plain_notice).
 */
export function TestProviders({
  children,
  services,
  withDeferred = true,
}: {
  children: ReactNode;
  services?: AppServices;
  withDeferred?: boolean;
}) {
  const all = services ?? createTestServices();
  return (
    <AppProviders services={all} initialMetrics={metrics}>
      {withDeferred ? (
        <PaperProvider theme={appTheme}>
          {children}
          <DialogHost queue={all.dialogs} />
          <NoteBar queue={all.dialogs} />
          <PlainNoticeHost queue={all.dialogs} />
        </PaperProvider>
      ) : (
        children
      )}
    </AppProviders>
  );
}

export type RenderWithProvidersOptions = Omit<RenderOptions, 'wrapper'> & {
  /** The app's services for this render; by default createTestServices(). */
  services?: AppServices;
  /** Draw the kit's provider, dialogs and note too (default); the pages' own test loads them itself. */
  withDeferred?: boolean;
};

export function renderWithProviders(
  ui: ReactElement,
  { services = createTestServices(), withDeferred = true, ...options }: RenderWithProvidersOptions = {},
) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <TestProviders services={services} withDeferred={withDeferred}>
      {children}
    </TestProviders>
  );
  return render(ui, { wrapper: Wrapper, ...options });
}

/** Mounts an empty page under the app's providers and hands back the queue dialogs open from. */
export function renderDialogPage(): DialogStore {
  const services = createTestServices();
  renderWithProviders(<></>, { services });
  return services.dialogs;
}
