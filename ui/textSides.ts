import { I18nManager } from 'react-native';

/**
 * `textAlign` values for the visual right and left edges. In a right-to-left layout Android swaps
 * "left" and "right" (they mean start and end there); the web build reports a left-to-right
 * layout (its page is set right to left by the document itself) and keeps them as they are.
 */
export const visualRight = I18nManager.isRTL ? 'left' : 'right';
export const visualLeft = I18nManager.isRTL ? 'right' : 'left';
