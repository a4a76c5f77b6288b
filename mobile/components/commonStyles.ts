// Colours and the style pieces that many screens share; screens merge `commonStyles` into their own set.
import { StyleSheet } from 'react-native';
import { px } from './scale';

export const colors = {
  accent: 'rgb(56, 96, 254)',
  accentPale: 'rgba(56, 96, 254, 0.1)',
  page: '#F4F6FA',
  card: '#FFFFFF',
  text: '#222733',
  textSecondary: '#5F6577',
  textMuted: '#9AA0AE',
  line: '#EBEDF2',
  link: 'rgb(56, 96, 254)',
  danger: '#F2453D',
  white: '#FFFFFF',
  dim: 'rgba(12, 16, 28, 0.55)',
};

export const commonStyles = StyleSheet.create({
  /** full-width page container */
  container: {
    flex: 1,
    width: '100%',
    backgroundColor: colors.page,
  },
  /** the large primary button at the bottom of a form */
  primaryButton: {
    height: px(92),
    marginHorizontal: px(32),
    marginVertical: px(40),
    borderRadius: px(46),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryButtonText: {
    color: colors.white,
    fontSize: px(32),
    fontWeight: '500',
  },
  /** a picture with a grey line of text under it, for empty lists */
  emptyBlock: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: px(120),
  },
  emptyImage: {
    width: px(320),
    height: px(240),
  },
  emptyText: {
    marginTop: px(24),
    color: colors.textMuted,
    fontSize: px(28),
  },
  /** the row under a list while its next page loads: spinner, then text */
  listFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: px(88),
  },
  listFooterText: {
    marginLeft: px(16),
    color: colors.textMuted,
    fontSize: px(26),
  },
  /** two tabs across the top; the chosen one is dark and underlined */
  tabBar: {
    flexDirection: 'row',
    height: px(88),
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tabItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: {
    color: colors.textMuted,
    fontSize: px(30),
  },
  tabTextActive: {
    color: colors.text,
    fontWeight: '600',
  },
  tabUnderline: {
    position: 'absolute',
    bottom: 0,
    width: px(56),
    height: px(6),
    borderRadius: px(3),
    backgroundColor: colors.accent,
  },
});
