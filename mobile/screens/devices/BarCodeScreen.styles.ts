/*
 * Styles the scanner page: a page filled black, and over it a full-size overlay that centres the
 * frame with the hint below. The hint's size goes through px.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';

export default StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 300 by 150 points whatever the screen: a bar code's shape
  frame: {
    width: 300,
    height: 150,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(255, 255, 255, 0.9)',
  },
  hint: { marginTop: px(40), color: colors.white, fontSize: px(28) },
});
