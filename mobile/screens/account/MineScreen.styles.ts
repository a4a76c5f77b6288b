/*
 * Styles for the profile band and the cards below it. The cards' negative margin, px(56), pulls
 * them up over the band but stays within its px(80) bottom padding.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * Shared styles come first, so a same-named key below wins.
 */
export default StyleSheet.create({
  ...commonStyles,
  band: {
    width: '100%',
    minHeight: px(360),
    paddingHorizontal: px(48),
    paddingBottom: px(80),
    flexDirection: 'row',
    alignItems: 'center',
  },
  head: {
    width: px(128),
    height: px(128),
    borderRadius: px(64),
  },
  who: {
    flex: 1,
    marginLeft: px(28),
  },
  name: {
    color: colors.white,
    fontSize: px(40),
    fontWeight: '600',
  },
  phone: {
    marginTop: px(12),
    color: 'rgba(255, 255, 255, 0.85)',
    fontSize: px(28),
  },
  cards: {
    marginTop: -px(56),
  },
});
