// An agent's invitation code: a QR picture of the registration address that names the agent, which
// the app's own scanner reads to register a new agent under it, and a phone camera opens as our page.
import { registrationAddress } from '@pelunio/contract';
import QRCode from 'qrcode';

/** Pixels across the code's picture; the app shows it at about a third of the screen's width. */
const CODE_PIXELS = 440;

export async function invitationCode(agentId: number, origin: string): Promise<{ img: string; url: string }> {
  const url = registrationAddress(origin, agentId);
  // medium error correction: the code survives the JPEG an agent saves and a phone's photo of a print
  const png = await QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: CODE_PIXELS });
  return { img: png.toString('base64'), url };
}
