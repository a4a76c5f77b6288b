import { captureRef } from 'react-native-view-shot';
import type * as Facility from './posterPicture';

// html2canvas draws the element; its pictures come from our own origin or data addresses, so none taints it.
// It sizes the picture by the element's box on screen, which is a pixel taller while the screen still slides
// in (the pictures may load before it stands still): the picture is held to the area's own size.
export const capturePicture: typeof Facility.capturePicture = (view) => {
  const area = view as unknown as HTMLElement;
  const scale = window.devicePixelRatio || 1;
  return captureRef(view, {
    format: 'jpg',
    quality: 1,
    result: 'data-uri',
    width: Math.round(area.offsetWidth * scale),
    height: Math.round(area.offsetHeight * scale),
  });
};

let saved = 0;

export const savePicture: typeof Facility.savePicture = async (location) => {
  const blob = await (await fetch(location)).blob();
  if (!blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type}`);
  const address = URL.createObjectURL(blob);
  saved += 1;
  const link = document.createElement('a');
  link.href = address;
  link.download = `pelunio-poster-${Date.now()}-${saved}.jpg`;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has its copy once the click has been handled
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
};
