// The back camera's full-screen preview with the code reader: each decoded code is handed on with
// its text. The preview runs only while `active`, so a scanner hidden under another screen keeps
// neither the camera on nor acting on reads.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { prepareCodeReader } from '../platform/codeReader';

/** Every format the reader knows: the scanners exclude none. */
const ALL_FORMATS = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
] as const;

interface Props {
  active: boolean;
  /** the decoded read; `undefined` for a read that carried no event */
  onRead: (result: BarcodeScanningResult | undefined) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function CodeCamera({ active, onRead, style, testID = 'code-camera' }: Props) {
  if (active) prepareCodeReader();
  // The web camera ignores a fixed height: it fills a view that carries the size.
  return (
    <View style={[styles.frame, style]}>
      {active ? (
        <CameraView
          testID={testID}
          style={StyleSheet.absoluteFill}
          facing="back"
          flash="on"
          mute
          barcodeScannerSettings={{ barcodeTypes: [...ALL_FORMATS] }}
          onBarcodeScanned={onRead}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: '#000',
  },
});
