import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareQrScanning } from './qr_scanning';

/** One recognised code of a detection event; `value` is its text, when it has one. */
export interface DetectedCode {
  value: string | null;
}

export interface QrCameraProps {
  /** A detection event: the codes recognised in one frame, in order. */
  onCodes: (codes: DetectedCode[]) => void;
  /** The camera cannot be opened: no permission, no camera, or it failed to start. */
  onUnavailable: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Access = 'asking' | 'granted' | 'refused';

/**
 * A live back-camera view that reports QR codes only. Camera access is asked for once when the
 * view is shown; a refusal or a camera that fails to start is reported through `onUnavailable`.
 */
export function QrCamera({ onCodes, onUnavailable, style, testID }: QrCameraProps) {
  const [access, setAccess] = useState<Access>('asking');

  useEffect(() => {
    let live = true;
    prepareQrScanning();
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (!live) return;
        const granted = answer.granted === true;
        setAccess(granted ? 'granted' : 'refused');
        if (!granted) onUnavailable();
      },
      () => {
        if (!live) return;
        setAccess('refused');
        onUnavailable();
      },
    );
    return () => {
      live = false;
    };
    // Asked once per view; a new callback does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (access !== 'granted') return null;
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCodes([{ value: typeof result.data === 'string' ? result.data : null }])}
      onMountError={() => onUnavailable()}
    />
  );
}
