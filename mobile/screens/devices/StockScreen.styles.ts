/*
 * Styles both halves of the stock screen: the terminal cards in the list and the contents of the
 * filter sheet. A card is built from two rows that share line and icon, while the sheet has
 * wrapping type chips and one box for the serial range.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * chip alone sets the size, and the plain and the chosen form both use it, so choosing a type
 * doesn't shift its neighbours. With its margins a chip takes px(220) by px(88).
 */
export default StyleSheet.create({
  list: { paddingBottom: px(32) },
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingVertical: px(20),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: px(10) },
  icon: { width: px(36), height: px(36), marginRight: px(16) },
  name: { flex: 1, color: colors.text, fontSize: px(30), fontWeight: '500' },
  activity: { flex: 1, color: colors.textSecondary, fontSize: px(26) },
  section: { color: colors.textSecondary, fontSize: px(28), marginTop: px(24), marginBottom: px(16) },
  fieldIcon: { width: px(30), height: px(30), marginRight: px(12) },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    width: px(200),
    height: px(68),
    marginRight: px(20),
    marginBottom: px(20),
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipPlain: { borderRadius: px(10), backgroundColor: colors.page },
  chipText: { color: colors.textSecondary, fontSize: px(26) },
  chipTextChosen: { color: colors.accent, fontWeight: '500' },
  range: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: px(16),
    paddingVertical: px(12),
    borderRadius: px(8),
    backgroundColor: colors.page,
  },
  rangeInputs: { flex: 1 },
  // stacked in one box, each a line of its own
  serialInput: { height: px(72), color: colors.text, fontSize: px(28), paddingVertical: 0 },
});
