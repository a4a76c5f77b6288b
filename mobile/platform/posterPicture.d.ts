import type { View } from 'react-native';

/**
 * Captures exactly the area of `view` as a JPEG at the highest quality and yields the picture's location
 * (a file on devices, a data address in a browser). Rejects when the capture fails.
 */
export declare function capturePicture(view: View): Promise<string>;

/**
 * Keeps the picture at `location` for the user to share: a new photo in the phone's gallery, in no
 * album; in a browser, which has no gallery, the same picture offered as a download. Rejects on failure.
 */
export declare function savePicture(location: string): Promise<void>;
