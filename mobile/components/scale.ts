// Every size in the app is drawn on a 750-unit-wide canvas; this is the one place that maps it to the screen.
import { PixelRatio } from 'react-native';
import { AppProperty } from '../core/AppProperty';

const ratio = AppProperty.screenWidth / 750;

/** A length on the 750-unit design canvas, in the screen's layout units. */
export function px(units: number): number {
  return PixelRatio.roundToNearestPixel(units * ratio);
}
