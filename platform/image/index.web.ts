// Web (browser): documents live in the origin private file system, which an <img> cannot read, so
// the file is read as a Blob and shown through an object URL that lives as long as the address.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { readBlob } from '../fs/index.web';
import { noImage } from './types';

export function useImageSource(address: string): ImageSourcePropType | undefined {
  const [shown, setShown] = useState<{ address: string; uri: string } | undefined>(undefined);
  useEffect(() => {
    if (address === noImage || address === '') return undefined;
    let live = true;
    let url: string | undefined;
    readBlob(address).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ address, uri: url });
      },
      // A missing or unreadable file shows no image, like a broken address on the phone.
      () => undefined,
    );
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [address]);
  // A URL made for an earlier address is never shown for a new one.
  return shown !== undefined && shown.address === address ? { uri: shown.uri } : undefined;
}
