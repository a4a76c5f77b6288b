/*
 * Gives the screen the shared styles, with none of its own.
 */
import { StyleSheet } from 'react-native';
import { commonStyles } from '../../components/commonStyles';

export default StyleSheet.create({
  ...commonStyles,
});
