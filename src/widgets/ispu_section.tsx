import { memo } from 'react';

import { type ChipColor, IspuChipColors } from '../config/chip_colors';
import { type IspuCategory, ispuReading } from '../models/ispu';
import type { Readings } from '../models/readings';
import { ReadingDetail, ReadingSection } from './reading_section';
import { ISPU_TEXTS } from './reading_texts';

/** PM2.5 and PM10 in µg/m³, unrounded, as the answer gives them. */
export type IspuSectionProps = Pick<Readings, 'pm25' | 'pm10'>;

const CATEGORY_CHIPS: Readonly<Record<IspuCategory, ChipColor>> = {
  Baik: IspuChipColors.green,
  Sedang: IspuChipColors.blue,
  'Tidak Sehat': IspuChipColors.yellow,
  'Sangat Tidak Sehat': IspuChipColors.red,
  Berbahaya: IspuChipColors.black,
};

/**
 * The air as Indonesia measures it: heading, grey sub-line and one card with the ISPU, its
 * category on a chip, the critical pollutant and the category's advice. Drawn with the platform's
 * own views, on the app's tokens; the same numbers draw nothing again. Nothing is shown for a
 * reading that is not a number.
 */
export const IspuSection = memo(function IspuSection({ pm25, pm10 }: IspuSectionProps) {
  const reading = ispuReading(pm25, pm10);
  if (reading === null) return null;
  const value = `ISPU ${reading.value}`;
  const { category, critical, advice } = reading;
  const detail = <ReadingDetail testID="ispu-critical">{`Parameter kritis: ${critical}`}</ReadingDetail>;
  const name = `${value}, ${category}, parameter kritis ${critical}`;
  return <ReadingSection texts={ISPU_TEXTS} card={{ value, band: category, chip: CATEGORY_CHIPS[category], name, detail, advice }} />;
});
