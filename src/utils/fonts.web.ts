import { Asset } from 'expo-asset';

/** The font family used for every text; in the browser it is declared here, not embedded. */
export const FONT_FAMILY = 'IBM';

// The Android build embeds the family at build time. The browser gets the same files as
// @font-face rules, one per weight the screens use, so bold text is the real bold face.
const faces: [weight: number, file: number][] = [
  [
    400,
    require('@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf'),
  ],
  [
    500,
    require('@expo-google-fonts/ibm-plex-sans-arabic/500Medium/IBMPlexSansArabic_500Medium.ttf'),
  ],
  [
    600,
    require('@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf'),
  ],
  [700, require('@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf')],
];

function declareFaces(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([weight, file]) =>
        `@font-face{font-family:"${FONT_FAMILY}";font-weight:${weight};font-style:normal;` +
        `font-display:swap;src:url("${Asset.fromModule(file).uri}") format("truetype");}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

declareFaces();
