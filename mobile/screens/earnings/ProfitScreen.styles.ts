/*
 * The look of the profit overview: a tall banner with white text over its picture, then a heading
 * and one card per account type. Sizes are scaled by px, and the two halves under the total share
 * the width through flex: 1.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * The heading's marginBottom of 0 overrides its margin of px(24). React Native does not collapse
 * margins, so the first card's own marginTop of px(24) is the whole gap; without the override it
 * would be twice that.
 */
export default StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.page },
  banner: { height: px(360), paddingHorizontal: px(40), paddingTop: px(40) },
  bannerHead: { flexDirection: 'row', alignItems: 'center' },
  bannerLabel: { color: 'rgba(255,255,255,0.9)', fontSize: px(28), marginRight: px(10) },
  total: { color: colors.white, fontSize: px(64), fontWeight: '600', marginTop: px(16) },
  totalUnit: { fontSize: px(28), fontWeight: '400' },
  split: { flexDirection: 'row', marginTop: px(36) },
  splitItem: { flex: 1 },
  splitLabel: { color: 'rgba(255,255,255,0.85)', fontSize: px(26) },
  splitValue: { color: colors.white, fontSize: px(34), fontWeight: '500', marginTop: px(8) },
  heading: { color: colors.text, fontSize: px(32), fontWeight: '600', margin: px(24), marginBottom: 0 },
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
    height: px(96),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  typeIcon: { width: px(48), height: px(48), marginRight: px(16) },
  typeName: { flex: 1, color: colors.text, fontSize: px(30), fontWeight: '500' },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: px(20) },
  lineLabel: { color: colors.textSecondary, fontSize: px(28) },
  lineValue: { color: colors.text, fontSize: px(28) },
});
