import type { ImageSourcePropType } from 'react-native';

/**
 * Turns an image address made by the app ("-" for none, else a file path in the form the platform's
 * image views take) into an image source; undefined while there is nothing to show.
 */
export type UseImageSource = (address: string) => ImageSourcePropType | undefined;

/** The address that shows no image. */
export const noImage = '-';
