import { StatusColors, type StatusColor } from '../config/design_tokens';
import type { Weather } from '../models/weather';

export type StatCardKind = 'aqi' | 'uv' | 'temp';

/**
 * Each card's colour bounds: below `orangeFrom` green, below `redFrom` orange, else red.
 * These are the cards' own bounds; the advice rules use others.
 */
const BOUNDS: Record<StatCardKind, { orangeFrom: number; redFrom: number }> = {
  aqi: { orangeFrom: 100, redFrom: 150 },
  uv: { orangeFrom: 4, redFrom: 8 },
  temp: { orangeFrom: 28, redFrom: 30 },
};

/** The status colour a reading gives its card. Negative readings are green. */
export function statColor(kind: StatCardKind, value: number): StatusColor {
  const { orangeFrom, redFrom } = BOUNDS[kind];
  if (value < orangeFrom) return StatusColors.green;
  if (value < redFrom) return StatusColors.orange;
  return StatusColors.red;
}

// Each explanation's lines, joined when the cards are made (see `STAT_CARDS`).
const AQI_EXPLANATION = [
  'AIR QUALITY INDEX (AQI)',
  '',
  'DEFINISI',
  'Indeks angka yang menunjukkan tingkat kebersihan atau pencemaran udara.',
  '',
  'SKALA',
  '0–50 : Baik',
  '51–100 : Sedang',
  '101–150 : Tidak sehat (kelompok sensitif)',
  '151–200 : Tidak sehat',
  '201–300 : Sangat tidak sehat',
  '300+ : Berbahaya',
  // Two line breaks after the last line.
  '',
  '',
];

const UV_EXPLANATION = [
  'UV INDEX',
  '',
  'DEFINISI',
  'Indeks angka yang menunjukkan tingkat intensitas radiasi ultraviolet (UV) dari matahari di suatu tempat.',
  '',
  'SKALA',
  '0–2 : Rendah',
  '3–5 : Sedang',
  '6–7 : Tinggi',
  '8–10 : Sangat tinggi',
  '11+ : Ekstrem',
  '',
  'DAMPAK',
  'Paparan UV tinggi dapat menyebabkan kulit terbakar, penuaan dini, dan meningkatkan risiko kanker kulit.',
  '',
  'PRINSIP',
  'Semakin tinggi angka UV Index, semakin cepat kulit dapat mengalami kerusakan tanpa perlindungan.',
];

const TEMP_EXPLANATION = [
  'TEMPERATURE',
  '',
  'DEFINISI',
  'Ukuran tingkat panas atau dingin udara di suatu tempat, biasanya dinyatakan dalam derajat Celsius (°C).',
  '',
  'KATEGORI UMUM',
  '< 10°C : Dingin',
  '10–20°C : Sejuk',
  '21–30°C : Hangat',
  '31–35°C : Panas',
  '> 35°C : Sangat panas',
  '',
  'DAMPAK',
  'Suhu yang terlalu tinggi dapat menyebabkan dehidrasi dan heatstroke, sedangkan suhu terlalu rendah dapat menyebabkan hipotermia.',
  '',
  'PRINSIP',
  'Semakin tinggi suhu, semakin besar energi panas di lingkungan sekitar.',
];

/** What one card shows. `icon` is a MaterialIcons glyph name. */
export type StatCardFace = {
  kind: StatCardKind;
  label: string;
  icon: 'cloud' | 'wb-sunny' | 'thermostat';
  dialogTitle: string;
  /** The reading this card shows. */
  read(weather: Weather): number;
  /** The reading as the card writes it. */
  format(value: number): string;
};

/** What one card shows and explains. */
export type StatCardInfo = StatCardFace & { explanation: string };

/**
 * The three cards as they are drawn, in the order they stand in the row; without their
 * explanations, so that a drawing of the cards alone (the web page's early frame) carries none.
 */
export const STAT_CARD_FACES: readonly StatCardFace[] = [
  {
    kind: 'aqi',
    label: 'AQI',
    icon: 'cloud',
    dialogTitle: 'Apa itu AQI?',
    read: (weather) => weather.aqi,
    format: (value) => String(value),
  },
  {
    kind: 'uv',
    label: 'UV',
    icon: 'wb-sunny',
    dialogTitle: 'Apa itu UV',
    read: (weather) => weather.uv,
    format: (value) => String(value),
  },
  {
    kind: 'temp',
    label: 'Suhu',
    icon: 'thermostat',
    dialogTitle: 'Apa itu Suhu Udara?',
    read: (weather) => weather.temp,
    format: (value) => `${value}°C`,
  },
];

const EXPLANATIONS: Record<StatCardKind, readonly string[]> = { aqi: AQI_EXPLANATION, uv: UV_EXPLANATION, temp: TEMP_EXPLANATION };

const withExplanations = (faces: readonly StatCardFace[]): readonly StatCardInfo[] =>
  faces.map((face) => ({ ...face, explanation: EXPLANATIONS[face.kind].join('\n') }));

/** The three cards with the explanation each opens, in the order they stand in the row. */
export const STAT_CARDS: readonly StatCardInfo[] = /* @__PURE__ */ withExplanations(STAT_CARD_FACES);
