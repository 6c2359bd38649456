/** What the heat and the ISPU sections always say, whatever the reading: one table for both. */
import type { ReadingTexts } from './reading_section';

export const HEAT_TEXTS: ReadingTexts = {
  id: 'heat',
  heading: 'Panas yang Terasa',
  subtitle: 'Dari suhu dan kelembapan saat ini',
  note: 'Rumus indeks panas NOAA, di tempat teduh. Di bawah terik matahari bisa terasa hingga 8°C lebih panas.',
};

export const ISPU_TEXTS: ReadingTexts = {
  id: 'ispu',
  heading: 'Menurut ISPU',
  subtitle: 'Indeks Standar Pencemar Udara, standar Indonesia',
  note: 'Dihitung dari PM2.5 dan PM10 saat ini; ISPU resmi memakai rata-rata 24 jam.',
};
