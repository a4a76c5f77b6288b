/*
 * Lays out the home screen as a tall band at the top and a body whose negative margin pulls it up
 * over the band, so the first card overlaps both. The card style supplies background, corners and
 * shadow; summaryCard, noticeRow and section hold only layout and spacing, so they need card
 * beside them to look like cards. Active variants such as switchTextActive hold just the
 * differences and must follow their base style in a style array, since later entries win.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * Kept below the 96 of noticeRow, which centres its children: a line of 80 leaves 8 above and 8
 * below. A line taller than 96 would overflow the row.
 */
export const NOTICE_LINE_HEIGHT = px(80);

/**
 * The shared styles are spread first, so an entry below replaces a shared one of the same name as
 * a whole; its properties are not merged. Some numbers depend on each other: a body placed right
 * after the band leaves 400 - 250 = 150 of it uncovered, and the switch is 6 + 52 + 6 = 64 high,
 * so its radius of 34 gives round ends. Figures at 50% wrap two to a row and tiles at 25% four to
 * a row, so a horizontal margin on either would break the rows.
 */
export default StyleSheet.create({
  ...commonStyles,
  band: {
    width: '100%',
    height: px(400),
    paddingHorizontal: px(32),
  },
  bandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: px(96),
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: {
    width: px(64),
    height: px(64),
  },
  brandText: {
    marginLeft: px(16),
    color: colors.white,
    fontSize: px(34),
    fontWeight: '700',
    letterSpacing: px(1),
  },
  switch: {
    flexDirection: 'row',
    padding: px(6),
    borderRadius: px(34),
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  switchItem: {
    width: px(84),
    height: px(52),
    borderRadius: px(26),
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchItemActive: {
    backgroundColor: colors.white,
  },
  switchText: {
    color: 'rgba(255, 255, 255, 0.75)',
    fontSize: px(26),
  },
  switchTextActive: {
    color: colors.accent,
    fontWeight: '600',
  },
  body: {
    marginTop: -px(250),
    paddingHorizontal: px(28),
  },
  card: {
    borderRadius: px(24),
    backgroundColor: colors.card,
    shadowColor: '#1B2B6B',
    shadowOpacity: 0.06,
    shadowRadius: px(16),
    shadowOffset: { width: 0, height: px(4) },
    elevation: 2,
  },
  summaryCard: {
    paddingHorizontal: px(36),
    paddingTop: px(36),
    paddingBottom: px(12),
  },
  summaryTitle: {
    color: colors.text,
    fontSize: px(32),
    fontWeight: '600',
  },
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: px(12),
  },
  figure: {
    width: '50%',
    paddingVertical: px(24),
  },
  figureLabel: {
    color: colors.textMuted,
    fontSize: px(24),
  },
  figureValue: {
    marginTop: px(12),
    color: colors.text,
    fontSize: px(44),
    fontWeight: '700',
  },
  figureValueAccent: {
    color: colors.accent,
  },
  noticeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: px(24),
    paddingLeft: px(24),
    paddingRight: px(28),
    height: px(96),
  },
  noticeIcon: {
    width: px(52),
    height: px(52),
  },
  noticeDivider: {
    width: StyleSheet.hairlineWidth * 2,
    height: px(32),
    marginHorizontal: px(20),
    backgroundColor: colors.line,
  },
  noticeCarousel: {
    flex: 1,
  },
  noticeText: {
    color: colors.danger,
    fontSize: px(26),
  },
  noticeChevron: {
    marginLeft: px(16),
  },
  section: {
    marginTop: px(24),
    paddingHorizontal: px(28),
    paddingTop: px(32),
    paddingBottom: px(16),
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: px(8),
  },
  sectionBar: {
    width: px(8),
    height: px(30),
    borderRadius: px(4),
    marginRight: px(14),
    backgroundColor: colors.accent,
  },
  sectionTitle: {
    color: colors.text,
    fontSize: px(32),
    fontWeight: '600',
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: px(16),
  },
  tile: {
    width: '25%',
    alignItems: 'center',
    paddingVertical: px(22),
  },
  tileIcon: {
    width: px(92),
    height: px(92),
  },
  tileLabel: {
    marginTop: px(14),
    color: colors.textSecondary,
    fontSize: px(25),
  },
  tools: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: px(24),
    paddingHorizontal: px(8),
    paddingBottom: px(16),
  },
  tool: {
    width: px(307),
    height: px(140),
    borderRadius: px(18),
    overflow: 'hidden',
  },
  toolImage: {
    width: '100%',
    height: '100%',
    paddingLeft: px(24),
    justifyContent: 'center',
  },
  toolText: {
    // four characters to a line
    width: px(120),
    color: colors.text,
    fontSize: px(27),
    fontWeight: '600',
    lineHeight: px(38),
  },
});
