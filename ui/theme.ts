import type { TextStyle } from 'react-native';

/** Colours that carry meaning across the screens. */
export const colors = {
  /** Header bars and status bars of the catalogue screens. */
  catalogueHeader: '#40508D',
  /** Header bars of the two viewers and the screen frame. */
  viewerHeader: '#333',
  /**
   * The show button's green and the busy button's grey: the nearest shades of #169c14 and #999
   * under which white text reads at a contrast of 4.5:1, also with the kit's light hover tint over
   * them.
   */
  showButton: '#127e10',
  busyButton: '#6a6a6a',
  headerText: '#fff',
} as const;

export const fontFamilies = {
  regular: 'vazir-400',
  bold: 'vazir-700',
} as const;

/**
 * Text styles for right-to-left Persian text. `textAlign` is set explicitly because the web build
 * cannot take the direction from the platform.
 */
export const textStyles = {
  regular: { fontFamily: fontFamilies.regular, textAlign: 'right' },
  bold: { fontFamily: fontFamilies.bold, textAlign: 'right' },
  headerTitle: { fontFamily: fontFamilies.regular, fontSize: 15, color: colors.headerText },
  tabLabel: { fontFamily: fontFamilies.regular, fontSize: 12 },
  /** Latin text, addresses or JSON inside Persian paragraphs keeps its own punctuation order. */
  latin: { writingDirection: 'ltr' },
} as const satisfies Record<string, TextStyle>;
