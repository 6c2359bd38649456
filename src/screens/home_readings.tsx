import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../config/design_tokens';
import type { EnvData } from '../services/environment';
import { usePageServices } from '../state/page_services';
import { HeatSection } from '../widgets/heat_section';
import { IspuSection } from '../widgets/ispu_section';

/**
 * The heat as the body feels it and the air as ISPU reads it, below the advice, each with the gap
 * after it: from the unrounded readings of the answer the data on display came from, so nothing
 * at all for the placeholder or for data no load gave.
 */
export const HomeReadings = memo(function HomeReadings({ envData }: { envData: EnvData }) {
  const { readingsOf } = usePageServices();
  const readings = readingsOf(envData);
  if (readings === undefined) return null;
  return (
    <>
      <HeatSection tempC={readings.tempC} humidity={readings.humidity} />
      <View style={styles.gap24} />
      <IspuSection pm25={readings.pm25} pm10={readings.pm10} />
      <View style={styles.gap24} />
    </>
  );
});

const styles = StyleSheet.create({
  gap24: { height: space[6] },
});
