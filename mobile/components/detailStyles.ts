// The cards of the detail screens (merchant, terminal): a titled card with an icon and label/value rows.
import { StyleSheet } from 'react-native';
import { colors } from './commonStyles';
import { px } from './scale';

/**
 * Scaling happens once, when the module loads: on a screen 375 units wide, px(24) gives 12. The
 * divider's hairlineWidth skips px because it is already the thinnest line the device draws. In a
 * row the label keeps a fixed width and the value takes the rest, so values line up down the card.
 */
export const detailStyles = StyleSheet.create({
  page: { paddingBottom: px(40) },
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingBottom: px(20),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    marginBottom: px(12),
  },
  icon: { width: px(40), height: px(40), marginRight: px(16) },
  title: { flex: 1, color: colors.text, fontSize: px(32), fontWeight: '600' },
  row: { flexDirection: 'row', paddingVertical: px(12) },
  label: { width: px(170), color: colors.textSecondary, fontSize: px(28) },
  value: { flex: 1, color: colors.text, fontSize: px(28) },
});
