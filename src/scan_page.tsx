import { type BarcodeScanningResult, type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { BackAppbar } from './back_appbar';
import { logError } from './log';
import { useScreenResult } from './navigation';

const KEY_URI_PREFIX = 'otpauth://';

// Every format the scanner can read.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec', 'codabar', 'code39', 'code93', 'code128', 'datamatrix', 'ean8', 'ean13', 'itf14', 'pdf417', 'qr', 'upc_a', 'upc_e',
];

/** What one detection report carries of each barcode. */
export interface Barcode {
  readonly data?: string | null;
}

export class ScanError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanError';
  }
}

/**
 * The key URI of a report, or null when the report is to be ignored. Only
 * the first barcode counts; the prefix is compared case-sensitively.
 */
export function keyUriOf(report: readonly Barcode[]): string | null {
  if (report.length === 0) throw new ScanError('A detection report held no barcode');
  const text = report[0].data;
  if (typeof text !== 'string' || text.slice(0, KEY_URI_PREFIX.length) !== KEY_URI_PREFIX) return null;
  return text;
}

type Camera = 'starting' | 'running' | 'failed' | 'stopped';

/** Scans a QR code; goes back with the first key URI text it sees. */
export function ScanPage() {
  const { goBackWith, isShown } = useScreenResult();
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [camera, setCamera] = useState<Camera>('starting');
  const [isAppActive, setIsAppActive] = useState(true);
  const _hasScanned = useRef(false);
  const stopWaiters = useRef<(() => void)[]>([]);

  // The controller's stop: the camera stops when its view is removed, which
  // has happened once the render without it has been committed.
  const _scannerController = useRef({
    stop: () =>
      new Promise<void>((resolve) => {
        stopWaiters.current.push(resolve);
        setCamera('stopped');
      }),
  });
  useEffect(() => {
    if (camera === 'stopped') for (const resolve of stopWaiters.current.splice(0)) resolve();
  }, [camera]);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && permission.status === 'undetermined') {
      requestPermission().catch((error: unknown) => {
        logError('Asking for the camera failed', error);
        setCamera('failed');
      });
    }
  }, [permission, requestPermission]);

  // Stop the camera while the app is inactive; start it again on resume,
  // also after a failed start.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      const isActive = state === 'active';
      setIsAppActive(isActive);
      if (isActive) {
        setCamera((c) => (c === 'failed' ? 'starting' : c));
        getPermission().catch(() => undefined);
      }
    });
    return () => subscription.remove();
  }, [getPermission]);

  const _handleBarcode = useCallback(
    async (report: readonly Barcode[]) => {
      if (_hasScanned.current) return;
      const text = keyUriOf(report);
      if (text === null) return;
      _hasScanned.current = true;
      await _scannerController.current.stop();
      requestAnimationFrame(() => {
        if (isShown()) goBackWith(text);
      });
    },
    [goBackWith, isShown],
  );

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      _handleBarcode([result]).catch((error: unknown) => logError('A scan report failed', error));
    },
    [_handleBarcode],
  );

  const isDenied = permission !== null && !permission.granted && permission.status === 'denied';
  const hasFailed = camera === 'failed' || isDenied;
  const isCameraShown = permission?.granted === true && isAppActive && (camera === 'starting' || camera === 'running');

  return (
    <View style={styles.screen}>
      <BackAppbar title="Scan QR Code" />
      <View style={styles.body} testID="scan-body">
        {isCameraShown && (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={false}
            barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
            onBarcodeScanned={onBarcodeScanned}
            onCameraReady={() => setCamera((c) => (c === 'starting' ? 'running' : c))}
            onMountError={(event) => {
              logError('The camera could not start', new ScanError(event.message));
              setCamera('failed');
            }}
            testID="camera-view"
          />
        )}
        {hasFailed && (
          <View style={styles.failed} testID="camera-failed">
            <Icon source="alert-circle" size={48} color="#FFFFFF" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, backgroundColor: '#000000' },
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
