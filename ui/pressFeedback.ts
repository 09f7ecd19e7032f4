import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';

/** The web build also reports the pointer over a control; react-native's type knows only the press. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * A pressable's style with the feedback of the UI kit's touchables: a light tint under the pointer,
 * a stronger one while pressed.
 */
export function pressFeedback(
  base: StyleProp<ViewStyle>,
  tints: { hovered: string; pressed: string },
): (state: PressableStateCallbackType) => StyleProp<ViewStyle> {
  return (state) => {
    const { pressed, hovered } = state as PressState;
    const tint = pressed ? tints.pressed : hovered === true ? tints.hovered : undefined;
    return tint === undefined ? base : [base, { backgroundColor: tint }];
  };
}
