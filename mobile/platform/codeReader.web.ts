import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import type * as Facility from './codeReader';

let ready = false;

// Chromium on Linux has no BarcodeDetector of its own, so the camera falls back to a zxing wasm,
// which it would fetch from a public CDN. The build ships that wasm with the app: read it from here.
export const prepareCodeReader: typeof Facility.prepareCodeReader = () => {
  if (ready) return;
  ready = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing/zxing_reader.wasm' : prefix + path),
  });
};
