import type * as Facility from './codeReader';

// The phone's own reader decodes the codes; there is nothing to ready.
export const prepareCodeReader: typeof Facility.prepareCodeReader = () => undefined;
