/*
 * Stacks the scanner's layers: a black page and, laid over the whole of it, an overlay that
 * centres the frame and its hint.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

/** The frame is 200 points square whatever the screen; the scan line travels its height. */
export const FRAME_SIZE = 200;

/**
 * The scan line rests at top 0 and moves by transform alone. Its height of 2 pairs with the
 * starting offset FRAME_SIZE - 2, or 198, in the screen.
 */
export default StyleSheet.create({
  ...commonStyles,
  page: {
    flex: 1,
    backgroundColor: '#000',
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(255, 255, 255, 0.9)',
    overflow: 'hidden',
  },
  scanLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 2,
    backgroundColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.8,
    shadowRadius: 4,
  },
  hint: {
    marginTop: px(40),
    color: colors.white,
    fontSize: px(28),
  },
});
