// Android: one runtime request for both permissions through PermissionsAndroid.
import { PermissionsAndroid } from 'react-native';

export async function requestCameraAndAudio(): Promise<void> {
  await PermissionsAndroid.requestMultiple([
    PermissionsAndroid.PERMISSIONS.CAMERA,
    PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  ]);
}
