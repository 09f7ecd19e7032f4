// Web (browser): the camera through getUserMedia, its frames read by ZXing's WebAssembly reader,
// whose .wasm file ships with the app and is loaded from the app's own address.
import { Asset } from 'expo-asset';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { createQrDecoder } from './qrDecoder';
import type { FindBackCamera, QrCameraViewProps, RequestCameraPermission } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset = require('zxing-wasm/reader/zxing_reader.wasm') as number;

const decodeQr = createQrDecoder(async () => {
  const asset = Asset.fromModule(wasmAsset);
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`the QR reader could not be loaded (${response.status})`);
  return response.arrayBuffer();
});

/** A phone's back camera where there is one; a laptop's only camera serves as the back camera. */
const videoConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/** The longest side of the picture handed to the decoder: enough for codes a hand's length away. */
const decodeSide = 800;
/**
 * Time from the start of one decode to the start of the next, so the page stays smooth while the
 * reader works; a frame's second pass (when the first finds nothing) comes out of this time rather
 * than slowing the rate at which frames are read.
 */
const decodePeriodMs = 120;
/** The shortest pause all the same, for a device slow enough to spend the whole period decoding. */
const shortestPauseMs = 30;
/** Pause after a report, so one code held before the camera is not reported with every frame. */
const reportPauseMs = 1000;

const pageHidden = (): boolean => document.visibilityState === 'hidden';

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export const requestCameraPermission: RequestCameraPermission = async () => {
  if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) {
    return 'unavailable';
  }
  try {
    stopTracks(await navigator.mediaDevices.getUserMedia(videoConstraints));
    return 'granted';
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
  }
};

export const findBackCamera: FindBackCamera = async () => {
  const devices = await navigator.mediaDevices?.enumerateDevices?.();
  return (devices ?? []).some((device) => device.kind === 'videoinput');
};

/**
 * The camera's picture, read for QR codes a few times a second. The camera is open only while the
 * view is shown and the page is visible: every track stops when the view goes or the page hides.
 */
export function QrCameraView({ onCodesScanned, onUnavailable, style }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const reported = useRef({ onCodesScanned, onUnavailable });
  useEffect(() => {
    reported.current = { onCodesScanned, onUnavailable };
  }, [onCodesScanned, onUnavailable]);

  useEffect(() => {
    let live = true;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scanSoon = (pause = decodePeriodMs) => {
      if (live) timer = setTimeout(() => void scan(), Math.max(shortestPauseMs, pause));
    };
    const scan = async () => {
      const started = performance.now();
      const video = videoRef.current;
      if (!live || video === null || context === null || stream === undefined) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, decodeSide / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const picture = context.getImageData(0, 0, canvas.width, canvas.height);
        const values = await decodeQr(picture).catch(() => []);
        if (live && values.length > 0) {
          reported.current.onCodesScanned(values.map((value) => ({ type: 'qr', value })));
          return scanSoon(reportPauseMs);
        }
      }
      scanSoon(decodePeriodMs - (performance.now() - started));
    };

    const open = async () => {
      if (stream !== undefined || pageHidden()) return;
      try {
        const opened = await navigator.mediaDevices.getUserMedia(videoConstraints);
        if (!live || pageHidden()) return stopTracks(opened);
        stream = opened;
        const video = videoRef.current;
        if (video !== null) {
          video.srcObject = opened;
          await video.play().catch(() => undefined);
        }
        clearTimeout(timer);
        scanSoon();
      } catch {
        if (live) reported.current.onUnavailable?.();
      }
    };
    const close = () => {
      clearTimeout(timer);
      stopTracks(stream);
      stream = undefined;
      if (videoRef.current !== null) videoRef.current.srcObject = null;
    };
    const onVisibility = () => {
      if (pageHidden()) close();
      else void open();
    };

    document.addEventListener('visibilitychange', onVisibility);
    void open();
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
      close();
    };
  }, []);

  return (
    <View style={style}>
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="qr-camera-video"
        style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
      />
    </View>
  );
}
