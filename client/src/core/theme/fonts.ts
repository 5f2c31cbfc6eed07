// Manrope ships inside the app: one file per weight (cut to the scripts in use by scripts/fonts.mjs),
// loaded by the root layout with useFonts.
import type { FontDisplay, FontSource } from 'expo-font';
import { Platform } from 'react-native';

/** One family name per weight: the weight lives in the family, so no fontWeight is set on top (web would fake-bold it). */
export const FONT_FAMILY = {
  regular: 'Manrope_400Regular',
  medium: 'Manrope_500Medium',
  semibold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
} as const;

export type FontWeightName = keyof typeof FONT_FAMILY;

const Manrope_400Regular: number = require('../../../assets/fonts/Manrope_400Regular.ttf');
const Manrope_500Medium: number = require('../../../assets/fonts/Manrope_500Medium.ttf');
const Manrope_600SemiBold: number = require('../../../assets/fonts/Manrope_600SemiBold.ttf');
const Manrope_700Bold: number = require('../../../assets/fonts/Manrope_700Bold.ttf');

// On the web the text shows at once in the fallback face and takes Manrope when its file has arrived.
const source = (font: number): FontSource => (Platform.OS === 'web' ? { uri: font, display: 'swap' as FontDisplay } : font);

export const appFonts: Record<(typeof FONT_FAMILY)[FontWeightName], FontSource> = {
  [FONT_FAMILY.regular]: source(Manrope_400Regular),
  [FONT_FAMILY.medium]: source(Manrope_500Medium),
  [FONT_FAMILY.semibold]: source(Manrope_600SemiBold),
  [FONT_FAMILY.bold]: source(Manrope_700Bold),
};

/** Style fragment for text outside Paper's variants (tab labels, header title). */
export function fontOf(weight: FontWeightName): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FONT_FAMILY[weight], fontWeight: 'normal' };
}
