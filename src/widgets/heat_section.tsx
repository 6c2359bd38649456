import { memo } from 'react';

import { type ChipColor, HeatChipColors } from '../config/chip_colors';
import { type HeatBand, heatReading } from '../models/heat_index';
import type { Readings } from '../models/readings';
import { ReadingSection } from './reading_section';
import { HEAT_TEXTS } from './reading_texts';

/** The air temperature and the relative humidity, unrounded, as the answer gives them. */
export type HeatSectionProps = Pick<Readings, 'tempC' | 'humidity'>;

const BAND_CHIPS: Readonly<Record<HeatBand, ChipColor>> = {
  Aman: HeatChipColors.safe,
  Waspada: HeatChipColors.caution,
  'Sangat Waspada': HeatChipColors.extremeCaution,
  Bahaya: HeatChipColors.danger,
  'Bahaya Ekstrem': HeatChipColors.extremeDanger,
};

/**
 * The heat as the body feels it: heading, grey sub-line and one card with the heat index in °C,
 * its band on a chip and the band's advice. Drawn with the platform's own views, on the app's
 * tokens; the same numbers draw nothing again. Nothing is shown for a reading that is not a number.
 */
export const HeatSection = memo(function HeatSection({ tempC, humidity }: HeatSectionProps) {
  const reading = heatReading(tempC, humidity);
  if (reading === null) return null;
  const value = `Terasa seperti ${reading.feelsLikeC}°C`;
  const { band, advice } = reading;
  return <ReadingSection texts={HEAT_TEXTS} card={{ value, band, chip: BAND_CHIPS[band], name: `${value}, ${band}`, advice }} />;
});
