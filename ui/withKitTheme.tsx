import type { ComponentType } from 'react';
import { configureFonts, DefaultTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { fontFamilies } from './theme';

// The kit's default theme is its light theme; taken by this name, it comes from the kit's theming
// module alone rather than from its whole index (see babel.config.js).
const kitTheme: MD3Theme = {
  ...DefaultTheme,
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
};

/**
 * The screen inside the UI kit's light theme, in the app's typeface. Each screen that draws the
 * kit's components brings the kit's provider itself, so the library, which draws none, starts
 * without the kit.
 */
export function withKitTheme<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  function Themed(props: Props) {
    return (
      <PaperProvider theme={kitTheme}>
        <Screen {...props} />
      </PaperProvider>
    );
  }
  return Themed;
}
