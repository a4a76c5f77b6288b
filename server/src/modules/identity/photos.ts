// Photos agents send for recognition or upload: decoded and checked here, kept privately in the database
// under a random reference (`path`) that the service names itself, and accepted back in a form only from
// the agent who sent them.
import { createHash, randomBytes } from 'node:crypto';
import { and, eq, inArray } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { uploads, type UploadPurpose } from '../../db/schema';
import { Refusal } from '../../lib/refusal';

export interface Photo {
  image: Buffer;
  mime: 'image/jpeg' | 'image/png';
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format by the bytes the file starts with; the name or the data-URI prefix a client gives proves nothing. */
function formatOf(image: Buffer): Photo['mime'] | undefined {
  if (image.length >= 8 && image.subarray(0, 8).equals(PNG)) return 'image/png';
  if (image.length >= 3 && image[0] === 0xff && image[1] === 0xd8 && image[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/**
 * A photo travels as base64 in the JSON body: room for the largest photo taken and as much again, so
 * one over the limit still gets its own message instead of a bare refusal of the request.
 */
export const photoBodyLimit = (settings: { photoMaxBytes: number }) =>
  Math.ceil((settings.photoMaxBytes * 4) / 3) * 2 + 64 * 1024;

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`;

/**
 * The photo in `base64` (standard or URL-safe alphabet, line breaks and a "data:image/...;base64," prefix
 * tolerated), checked to be a JPEG or PNG of at most `maxBytes`. Each fault has its own message.
 */
export function decodePhoto(base64: unknown, maxBytes: number): Photo {
  if (typeof base64 !== 'string' || base64.trim() === '') throw new Refusal('请选择要上传的图片');
  const body = base64
    .trim()
    .replace(/^data:[\w/+.-]*;base64,/i, '')
    .replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(body) || body.length % 4 === 1) {
    throw new Refusal('图片数据无法识别，请重新选择图片');
  }
  // A cheap bound before decoding: every four characters hold three bytes.
  if (Math.floor((body.length * 3) / 4) - 2 > maxBytes)
    throw new Refusal(`图片过大，请选择${megabytes(maxBytes)}以内的图片`);
  const image = Buffer.from(body, 'base64');
  if (image.length === 0) throw new Refusal('图片数据无法识别，请重新选择图片');
  if (image.length > maxBytes) throw new Refusal(`图片过大，请选择${megabytes(maxBytes)}以内的图片`);
  const mime = formatOf(image);
  if (!mime) throw new Refusal('只支持JPG或PNG格式的图片');
  return { image, mime };
}

/** Keeps the photo for the agent and gives the reference a form sends back. */
export async function storePhoto(
  db: Database,
  input: { agentId: number; purpose: UploadPurpose; photo: Photo; at: Date; recognised?: Record<string, string> },
): Promise<string> {
  // 24 random bytes: a reference nobody can guess, with nothing in it that the client chose
  const path = randomBytes(24).toString('base64url');
  await db.insert(uploads).values({
    agentId: input.agentId,
    purpose: input.purpose,
    path,
    mime: input.photo.mime,
    image: input.photo.image,
    sizeBytes: input.photo.image.length,
    sha256: createHash('sha256').update(input.photo.image).digest('hex'),
    recognised: input.recognised ?? null,
    createdAt: input.at,
  });
  return path;
}

/**
 * The id of the photo `path` refers to, which must be one the agent sent itself for one of `purposes`;
 * null for an empty path. Anything else is refused with `label` in the message.
 */
export async function ownPhoto(
  db: Database,
  agentId: number,
  path: string | undefined,
  purposes: readonly UploadPurpose[],
  label: string,
): Promise<number | null> {
  const text = (path ?? '').trim();
  if (text === '') return null;
  const [row] = await db
    .select({ id: uploads.id })
    .from(uploads)
    .where(and(eq(uploads.path, text), eq(uploads.agentId, agentId), inArray(uploads.purpose, [...purposes])));
  if (!row) throw new Refusal(`${label}无效，请重新上传`);
  return row.id;
}
