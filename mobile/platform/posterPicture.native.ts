import * as MediaLibrary from 'expo-media-library/legacy';
import { captureRef } from 'react-native-view-shot';
import type * as Facility from './posterPicture';

export const capturePicture: typeof Facility.capturePicture = (view) =>
  captureRef(view, { format: 'jpg', quality: 1, result: 'tmpfile' });

export const savePicture: typeof Facility.savePicture = async (location) => {
  // adding a photo needs write access only; asked here when the storage check left it undecided
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('no permission to add photos');
  await MediaLibrary.saveToLibraryAsync(location);
};
