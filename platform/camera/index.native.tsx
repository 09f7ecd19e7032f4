// Android: expo-camera's camera view on the back camera, its barcode scanner limited to QR codes.
import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { FindBackCamera, QrCameraViewProps, RequestCameraPermission } from './types';

export const requestCameraPermission: RequestCameraPermission = async () =>
  (await Camera.requestCameraPermissionsAsync()).status;

/** Android phones have a back camera; a missing one shows as a mount error of the view. */
export const findBackCamera: FindBackCamera = async () => true;

export function QrCameraView({ onCodesScanned, onUnavailable, style }: QrCameraViewProps) {
  // The camera runs only while the app is in the foreground.
  const [foreground, setForeground] = useState(AppState.currentState === 'active');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(state === 'active'),
    );
    return () => subscription.remove();
  }, []);
  return (
    <CameraView
      style={style}
      facing="back"
      active={foreground}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCodesScanned([{ type: result.type, value: result.data }])}
      onMountError={() => onUnavailable?.()}
    />
  );
}
