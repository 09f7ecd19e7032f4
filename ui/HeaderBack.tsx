import { Image, Pressable, StyleSheet } from 'react-native';

import { icons } from './icons';
import { pressFeedback } from './pressFeedback';

/** The name of the tab navigator's route, which is no title a reader knows. */
const rootRoute = 'Root';

/**
 * The screen reader's name of a header's back control: "بازگشت به" and the title of the screen it
 * returns to, or "بازگشت" alone where that screen has no title of its own.
 */
export function backLabel(previousTitle: string | undefined): string {
  const title = previousTitle?.trim();
  return title === undefined || title === '' || title === rootRoute
    ? 'بازگشت'
    : `بازگشت به ${title}`;
}

type Props = { label?: string; tintColor?: string; canGoBack?: boolean; onPress: () => void };

/**
 * The header's back control, drawn here so that its name is Persian: the navigation kit names its
 * own "<title>, back". A tap target of 48 × 48, its arrow pointing right as back does in a
 * right-to-left layout.
 */
export function HeaderBack({ label, tintColor, canGoBack = true, onPress }: Props) {
  if (!canGoBack) return null;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={backLabel(label)}
      style={look}
      testID="header-back"
    >
      <Image source={icons.arrowBackOutline} style={[styles.arrow, { tintColor }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  arrow: { width: 24, height: 24 },
});

const look = pressFeedback(styles.button, {
  hovered: 'rgba(255, 255, 255, 0.12)',
  pressed: 'rgba(255, 255, 255, 0.24)',
});
