import type { StyleProp, ViewStyle } from 'react-native';

/** One code the scanner found in a picture. */
export type ScannedCode = { type: string; value: string };

export type QrCameraViewProps = {
  /** Called with the codes of each picture in which the scanner found any. */
  onCodesScanned: (codes: ScannedCode[]) => void;
  /** Called when the camera cannot be opened after all (taken by another app, gone). */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** Asks for the camera permission; the answer is "granted" when it is given. */
export type RequestCameraPermission = () => Promise<string>;

/** Whether the device has a camera that serves as the back camera. */
export type FindBackCamera = () => Promise<boolean>;

/** An RGBA picture: an `ImageData`, or the same three members made elsewhere (in Node). */
export type Picture = Pick<ImageData, 'data' | 'width' | 'height'>;
