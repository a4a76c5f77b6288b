// Card recognition behind one interface. The built-in provider reads offline with tesseract; a cloud
// provider joins as one more entry of `providers`, chosen by the OCR_PROVIDER setting. Whatever a provider
// answers, the identity module checks the numbers again before it trusts them.
import { TesseractOcr } from './tesseract';

export {
  UnreadableImage,
  type BankCardText,
  type IdCardBackText,
  type IdCardFrontText,
  type OcrProvider,
} from './types';
import type { OcrProvider } from './types';

export interface OcrSettings {
  ocrProvider: string;
  /** cards read at the same time */
  ocrWorkers: number;
}

const providers: Record<string, (settings: OcrSettings) => OcrProvider> = {
  tesseract: (settings) => new TesseractOcr({ workers: settings.ocrWorkers }),
};

export const ocrProviderNames = Object.keys(providers);

export function createOcrProvider(settings: OcrSettings): OcrProvider {
  const make = providers[settings.ocrProvider];
  if (!make) throw new Error(`unknown OCR provider "${settings.ocrProvider}"`);
  return make(settings);
}

export { TesseractOcr } from './tesseract';
