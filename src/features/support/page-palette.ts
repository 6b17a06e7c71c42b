import { themeBrightnessProvider } from '../../core/providers/platform-brightness-provider.ts';
import { useProvider } from '../../platform/state/index.ts';

/** The fixed palette of the help pages (support and about), in its light and dark variant. */
export interface PagePalette {
  readonly dark: boolean;
  readonly top: string;
  readonly bottom: string;
  readonly card: string;
  readonly primary: string;
  readonly secondary: string;
  readonly chevron: string;
  readonly accent: string;
}

const darkPalette: PagePalette = {
  dark: true,
  top: '#0F172A',
  bottom: '#1E293B',
  card: '#1E293B',
  primary: '#FFFFFF',
  secondary: '#94A3B8',
  chevron: '#94A3B8',
  accent: '#3B82F6',
};

const lightPalette: PagePalette = {
  dark: false,
  top: '#F8FAFC',
  bottom: '#E2E8F0',
  card: '#FFFFFF',
  primary: '#000000',
  secondary: '#616161',
  chevron: '#BDBDBD',
  accent: '#3B82F6',
};

/** Dark when the stored theme mode is dark, or it follows a device that is dark. */
export function usePagePalette(): PagePalette {
  return useProvider(themeBrightnessProvider) === 'dark' ? darkPalette : lightPalette;
}
