// The rate screens' shared pieces: cards with a titled head, a header row and value rows.
import { StyleSheet } from 'react-native';
import { colors } from '../components/commonStyles';
import { px } from '../components/scale';

/**
 * Styles a card from top to bottom: a head with icon and title, a tinted header row, then value
 * rows parted by hairlines. headerRow and row use the same horizontal padding, and headerText,
 * name and values all take flex 1, so column titles stand above their values; change these
 * together. A row has a minimum height and not a fixed one, so a name with a sub line under it can
 * make it grow. The zero minWidth on values and input lets them shrink below their content.
 */
export const rateStyles = StyleSheet.create({
  card: {
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingBottom: px(12),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', height: px(96) },
  cardIcon: { width: px(36), height: px(36), marginRight: px(16) },
  cardTitle: { color: colors.text, fontSize: px(30), fontWeight: '600' },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(72),
    paddingHorizontal: px(20),
    borderRadius: px(8),
    backgroundColor: colors.page,
  },
  headerText: { flex: 1, color: colors.textSecondary, fontSize: px(26) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: px(96),
    paddingHorizontal: px(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  name: { flex: 1, color: colors.text, fontSize: px(28) },
  sub: { color: colors.textMuted, fontSize: px(24), marginTop: px(4) },
  values: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // a text field's own width would otherwise push the row past the card on the web
    flexBasis: 0,
    minWidth: 0,
    height: px(64),
    paddingHorizontal: px(12),
    borderRadius: px(8),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    color: colors.text,
    fontSize: px(28),
    textAlign: 'center',
  },
  dot: { marginHorizontal: px(12), color: colors.textMuted, fontSize: px(28) },
});
