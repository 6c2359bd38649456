import { memo, useDeferredValue, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../config/design_tokens';
import type { EnvData } from '../services/environment';
import { useOutlookState } from '../state/outlook_state';
import { usePageServices } from '../state/page_services';
import { useStore } from '../utils/use_store';
import { ALERT_ROW_GAP, ALERT_ROW_MIN_HEIGHT } from '../widgets/alert_row_height';
import { OutlookSection } from '../widgets/outlook_section';

/**
 * The next hours below the advice, for the place of the data on display, with the gap after
 * them; nothing at all until there is an outlook for that place, nor before it is `drawn` (the
 * outlook is asked for all the same). Its own component, so that an outlook arriving redraws only
 * this part of the home page. Each outlook shown goes to the alerts with the conditions on
 * display, and their switch sits under the section's heading once it has arrived.
 */
export const HomeOutlook = memo(function HomeOutlook({ envData, drawn = true }: { envData: EnvData; drawn?: boolean }) {
  const { queryOf, alerts } = usePageServices();
  const shown = useOutlookState(queryOf(envData));
  const current = envData.weather;
  useEffect(() => alerts.offer(shown === null ? null : { outlook: shown.outlook, current }), [alerts, shown, current]);
  const aqi = current.aqi;
  const section = useMemo(
    () =>
      shown === null ? null : (
        <>
          <OutlookSection outlook={shown.outlook} currentAqi={aqi} atEpoch={shown.atEpoch} underHeading={ALERTS_SWITCH} />
          <View style={styles.gap24} />
        </>
      ),
    [shown, aqi],
  );
  // A load for another place takes the last place's hours off the screen in its own frame, but
  // out of the page only just after it: the frame that brings the new place's data does not wait
  // for a long list to be taken down.
  const leaving = useDeferredValue(section);
  if (!drawn) return null;
  if (section !== null) return <View>{section}</View>;
  return leaving === null ? null : <View style={styles.hidden}>{leaving}</View>;
});

/** The alerts switch once the alerts have arrived; until then, its room. */
function AlertsSwitchSlot() {
  const { alerts } = usePageServices();
  const part = useStore(alerts);
  if (part === null) return <View style={styles.switchRoom} />;
  return <part.Switch planner={part.planner} />;
}

/** Made once, so that the section is not drawn again for a new element each time. */
const ALERTS_SWITCH = <AlertsSwitchSlot />;

const styles = StyleSheet.create({
  gap24: { height: space[6] },
  hidden: { display: 'none' },
  switchRoom: { minHeight: ALERT_ROW_MIN_HEIGHT, marginBottom: ALERT_ROW_GAP },
});
