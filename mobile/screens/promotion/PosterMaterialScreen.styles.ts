/*
 * Lays the gallery out on a 750-unit wide canvas, with wrapping tag buttons above a three-column
 * grid. The cell width is worked out from the side padding and the gap, so a full row fills the
 * canvas exactly.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

const GAP = 20;
/**
 * With 24 at each side and two gaps of 20, 750 - 48 - 40 leaves 662, about 220.7 a cell; the
 * thumbnail is then about 381.8 high.
 */
const SIDE = 24;
/** three to a row across the 750-unit canvas */
const CELL = (750 - SIDE * 2 - GAP * 2) / 3;

export default StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: px(SIDE),
    paddingTop: px(20),
    paddingBottom: px(4),
    backgroundColor: colors.card,
  },
  tag: {
    marginRight: px(16),
    marginBottom: px(16),
    paddingHorizontal: px(28),
    height: px(56),
    borderRadius: px(28),
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  tagSelected: { backgroundColor: colors.accent },
  tagText: { color: colors.textSecondary, fontSize: px(26) },
  tagTextSelected: { color: colors.white },
  grid: { paddingHorizontal: px(SIDE), paddingTop: px(GAP) },
  row: { justifyContent: 'flex-start' },
  cell: { width: px(CELL), marginBottom: px(GAP) },
  cellGap: { marginRight: px(GAP) },
  thumbnail: {
    width: px(CELL),
    // a poster's portrait proportions
    height: px(CELL * 1.73),
    borderRadius: px(8),
    backgroundColor: colors.line,
  },
});
