/**
 * The component kit's provider above the whole app, as the start was before the home page was
 * drawn without the kit: only the benchmark build without that lever uses it (see entry.ts).
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../src/config/paper_theme';

export function KitAbove({ children }: { children: ReactNode }) {
  return <PaperProvider theme={appTheme}>{children}</PaperProvider>;
}
