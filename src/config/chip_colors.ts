/**
 * The chips' colours: a fill and the text written on it. Apart from the other tokens, so that a
 * drawing that has no chips (the web page's early frame) carries none of them.
 */
import { Greys, StatusColors } from './design_tokens';

/** A chip's fill and the text written on it, at least 4.5:1 on the fill. */
export type ChipColor = { readonly fill: string; readonly text: string };

/** The chip that says the data on display is old: the Sedang level's colour, with white text. */
export const DataAgeChipColor: ChipColor = { fill: StatusColors.orange, text: StatusColors.white };

/**
 * The heat bands' chips, from safe to extreme danger: green, then the warning yellow and orange,
 * then red and a deep red. The light fills carry near-black text, the deep ones white.
 */
export const HeatChipColors = {
  safe: { fill: '#2E7D32', text: '#FFFFFF' },
  caution: { fill: '#FFD54F', text: Greys.nearBlack },
  extremeCaution: { fill: '#FB8C00', text: Greys.nearBlack },
  danger: { fill: '#C62828', text: '#FFFFFF' },
  extremeDanger: { fill: '#7F1010', text: '#FFFFFF' },
} as const satisfies Record<string, ChipColor>;

/** The colours ISPU's categories are published in: green, blue, yellow, red and black. */
export const IspuChipColors = {
  green: { fill: '#2E7D32', text: '#FFFFFF' },
  blue: { fill: '#1565C0', text: '#FFFFFF' },
  yellow: { fill: '#FDD835', text: Greys.nearBlack },
  red: { fill: '#C62828', text: '#FFFFFF' },
  black: { fill: '#212121', text: '#FFFFFF' },
} as const satisfies Record<string, ChipColor>;
