/*
 * Styles the achievement screen: rows for choosing the month and the day, picture cards for the
 * month's totals and a white card with the day's figures. The two choosing rows share `line`, and
 * the rows and cards keep the same side margin, so their edges align.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * `down` turns a right-pointing chevron by 90 degrees, so it points downwards. `dateView` may
 * shrink, which leaves room for the chevron beside a long date. `figureCard` sizes the card while
 * `figureImage` styles the picture inside it; both carry the same radius, so the corners match.
 * The unit's bottom margin lifts its small text towards the baseline of the large number.
 */
export default StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.page },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    height: px(96),
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(28),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  lineIcon: { width: px(34), height: px(34), marginRight: px(16) },
  lineText: { color: colors.text, fontSize: px(30) },
  dateView: { flexShrink: 1 },
  down: { marginLeft: px(16), transform: [{ rotate: '90deg' }] },
  figureCard: {
    height: px(180),
    marginHorizontal: px(24),
    marginTop: px(24),
    paddingHorizontal: px(36),
    justifyContent: 'center',
    borderRadius: px(16),
    overflow: 'hidden',
  },
  figureImage: { width: '100%', height: '100%', borderRadius: px(16) },
  figureLabel: { color: 'rgba(255,255,255,0.85)', fontSize: px(28) },
  figureValueLine: { flexDirection: 'row', alignItems: 'flex-end', marginTop: px(12) },
  figureValue: { color: colors.white, fontSize: px(52), fontWeight: '600' },
  figureUnit: { color: colors.white, fontSize: px(28), marginLeft: px(6), marginBottom: px(8) },
  dayCard: {
    marginHorizontal: px(24),
    marginVertical: px(24),
    paddingHorizontal: px(28),
    paddingBottom: px(20),
    borderRadius: px(16),
    backgroundColor: colors.card,
  },
  dayTitle: { color: colors.text, fontSize: px(32), fontWeight: '600', paddingVertical: px(24) },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: px(14) },
  dayLabel: { color: colors.textSecondary, fontSize: px(28) },
  dayValue: { color: colors.text, fontSize: px(28) },
});
