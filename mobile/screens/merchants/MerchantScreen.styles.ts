/*
 * Lays out cards with a head line and a large figure, and the boxes for a date range and a text
 * field. Lengths go through px and colours come from the shared palette, so neither is written out
 * as a raw value here.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * amountLine aligns its children at the bottom, and the unit's small bottom margin lifts the
 * smaller text towards the figure's baseline. dateBox matches inputBox except for flex: 1, which
 * lets two of them share a row equally. The zero vertical padding of input removes the default
 * that Android gives a TextInput, which would take room from the fixed-height box.
 */
export default StyleSheet.create({
  list: { paddingBottom: px(32) },
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  icon: { width: px(40), height: px(40), marginRight: px(16) },
  name: { flex: 1, color: colors.text, fontSize: px(30), fontWeight: '500' },
  figure: { paddingVertical: px(24) },
  caption: { color: colors.textSecondary, fontSize: px(26) },
  amountLine: { flexDirection: 'row', alignItems: 'flex-end', marginTop: px(8) },
  amount: { color: colors.accent, fontSize: px(40), fontWeight: '600' },
  unit: { color: colors.accent, fontSize: px(24), marginLeft: px(4), marginBottom: px(6) },
  section: { color: colors.textSecondary, fontSize: px(28), marginTop: px(24), marginBottom: px(16) },
  dates: { flexDirection: 'row', alignItems: 'center' },
  dateBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: px(80),
    paddingHorizontal: px(16),
    borderRadius: px(8),
    backgroundColor: colors.page,
  },
  dateView: { flex: 1 },
  to: { marginHorizontal: px(12), color: colors.textMuted },
  fieldIcon: { width: px(30), height: px(30), marginRight: px(12) },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(80),
    paddingHorizontal: px(16),
    borderRadius: px(8),
    backgroundColor: colors.page,
  },
  input: { flex: 1, color: colors.text, fontSize: px(28), paddingVertical: 0 },
});
