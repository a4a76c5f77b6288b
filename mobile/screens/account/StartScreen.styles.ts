/*
 * Lays out the consent dialog of the start screen: a dimmed mask fills the screen and centres a
 * card with the title, the text and two stacked buttons. The screen's `container` comes from the
 * shared styles spread in here.
 */
import { StyleSheet } from 'react-native';
import { colors, commonStyles } from '../../components/commonStyles';
import { px } from '../../components/scale';

/**
 * The shared styles are spread first, so an entry below with the same name would win. The agree
 * button's radius is half its height (44 of 88), which makes its ends round.
 */
export default StyleSheet.create({
  ...commonStyles,
  mask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: px(620),
    paddingTop: px(48),
    paddingHorizontal: px(44),
    paddingBottom: px(20),
    borderRadius: px(28),
    backgroundColor: colors.card,
  },
  title: {
    textAlign: 'center',
    color: colors.text,
    fontSize: px(36),
    fontWeight: '600',
  },
  paragraph: {
    marginTop: px(32),
    color: colors.textSecondary,
    fontSize: px(28),
    lineHeight: px(48),
    textAlign: 'justify',
  },
  link: {
    color: colors.link,
  },
  agreeButton: {
    marginTop: px(44),
    height: px(88),
    borderRadius: px(44),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agreeText: {
    color: colors.white,
    fontSize: px(32),
    fontWeight: '500',
  },
  refuseButton: {
    height: px(88),
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseText: {
    color: colors.textMuted,
    fontSize: px(28),
  },
});
