import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../config/design_tokens';
import type { EnvData } from '../services/environment';
import { useOutlookState } from '../state/outlook_state';
import { usePageServices } from '../state/page_services';
import { OutlookSection } from '../widgets/outlook_section';

/**
 * The next hours below the advice, for the place of the data on display, with the gap after
 * them; nothing at all until there is an outlook for that place, nor before it is `drawn` (the
 * outlook is asked for all the same). Its own component, so that an outlook arriving redraws only
 * this part of the home page.
 */
export const HomeOutlook = memo(function HomeOutlook({ envData, drawn = true }: { envData: EnvData; drawn?: boolean }) {
  const { queryOf } = usePageServices();
  const shown = useOutlookState(queryOf(envData));
  if (shown === null || !drawn) return null;
  return (
    <>
      <OutlookSection outlook={shown.outlook} currentAqi={envData.weather.aqi} atEpoch={shown.atEpoch} />
      <View style={styles.gap24} />
    </>
  );
});

const styles = StyleSheet.create({
  gap24: { height: space[6] },
});
