/*
 * Supplies the poster page with styles in two groups: fixed ones shared by every poster, and sized
 * ones computed from a PosterLayout. The sized sheet is built on the first request for a layout
 * and taken from a cache afterwards. The square is centred by a left of 50% and a negative margin
 * of half its width.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import type { PosterLayout } from './PosterPage';

const fixed = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.card },
  background: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  divider: { height: px(16), backgroundColor: colors.page },
  share: { flexDirection: 'row', paddingVertical: px(36), paddingHorizontal: px(48) },
  shareItem: { alignItems: 'center', paddingHorizontal: px(20) },
  shareIcon: { width: px(80), height: px(80) },
  shareText: { marginTop: px(12), color: colors.text, fontSize: px(26) },
});

/**
 * Keyed by object identity, so a layout should be a module constant; a literal made during render
 * would add an entry each time.
 */
const sizedCache = new Map<PosterLayout, ReturnType<typeof makeSized>>();

function makeSized(layout: PosterLayout) {
  // White border around the code: (200 - 180) / 2 = 10, or (250 - 220) / 2 = 15.
  const inset = (layout.square - layout.code) / 2;
  return StyleSheet.create({
    poster: { width: '100%', height: px(layout.height), overflow: 'hidden', backgroundColor: colors.page },
    square: {
      position: 'absolute',
      left: '50%',
      marginLeft: -px(layout.square) / 2,
      ...(layout.top !== undefined ? { top: px(layout.top) } : { bottom: px(layout.bottom ?? 0) }),
      width: px(layout.square),
      height: px(layout.square),
      borderRadius: px(layout.radius),
      backgroundColor: colors.white,
      padding: px(inset),
    },
    code: { width: px(layout.code), height: px(layout.code) },
  });
}

export default {
  ...fixed,
  /** the poster's own sizes, made once per layout */
  sized(layout: PosterLayout) {
    let found = sizedCache.get(layout);
    if (!found) {
      found = makeSized(layout);
      sizedCache.set(layout, found);
    }
    return found;
  },
};
