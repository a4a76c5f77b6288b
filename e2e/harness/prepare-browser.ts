// Run before the flows: finds the browser, unpacking the shipped one if that is the one to use,
// so the test files that start at once all find it ready.
import { findChromium } from './chromium';

console.log(`browser for the flows: ${await findChromium()}`);
