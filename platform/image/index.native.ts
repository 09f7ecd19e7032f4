// Android: image views read "file://" addresses themselves.
import { useMemo } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { noImage } from './types';

/**
 * Memoised on the address, so a re-render with an unchanged address hands the image view the same
 * source object.
 */
export function useImageSource(address: string): ImageSourcePropType | undefined {
  return useMemo(
    () => (address === noImage || address === '' ? undefined : { uri: address }),
    [address],
  );
}
