// Poster tags and posters. The pictures are kept by the service and served publicly, since agents
// share them; photos agents upload are kept apart and never served (see uploads).
import { createHash } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { posters, posterTags } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { Refusal } from '../../lib/refusal';
import { instant, recordId, requiredText } from '../../lib/inputChecks';

export const MAX_POSTER_BYTES = 5 * 1024 * 1024;

/** The picture formats taken, each with the bytes it starts with and the extension it is served under. */
const pictureFormats: { mime: string; ext: string; magic: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/webp',
    ext: 'webp',
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function posterExtension(mime: string): string | undefined {
  return pictureFormats.find((f) => f.mime === mime)?.ext;
}

/** The address a poster's picture is served at, relative to the service's base address. */
export function posterPath(poster: { id: number; mime: string }): string {
  return `/posters/${poster.id}.${posterExtension(poster.mime) ?? 'bin'}`;
}

export async function addPosterTag(db: Database, input: { name: string; sort?: number }): Promise<{ id: number }> {
  const name = requiredText(input.name, '标签名称', 20);
  const sort = input.sort ?? 0;
  if (!Number.isSafeInteger(sort)) throw new Refusal('排序必须是整数');
  const [existing] = await db.select({ id: posterTags.id }).from(posterTags).where(eq(posterTags.name, name));
  if (existing) throw new Refusal('标签已存在');
  try {
    const [row] = await db.insert(posterTags).values({ name, sort }).returning({ id: posterTags.id });
    return row;
  } catch (err) {
    if (uniqueViolation(err) === 'poster_tags_name_key') throw new Refusal('标签已存在');
    throw err;
  }
}

export async function addPoster(
  db: Database,
  input: { tagId: number; title: string; image: Buffer; mime: string; at: Date },
): Promise<{ id: number; path: string }> {
  const tagId = recordId(input.tagId, '标签');
  const title = requiredText(input.title, '海报标题', 50);
  if (!Buffer.isBuffer(input.image) || input.image.length === 0) throw new Refusal('请提供海报图片');
  if (input.image.length > MAX_POSTER_BYTES) throw new Refusal('海报图片不能超过5MB');
  const format = pictureFormats.find((f) => f.mime === input.mime);
  if (!format) throw new Refusal('海报图片只支持PNG、JPEG或WebP格式');
  if (!format.magic(input.image)) throw new Refusal('海报图片内容与格式不符');
  const [tag] = await db.select({ id: posterTags.id }).from(posterTags).where(eq(posterTags.id, tagId));
  if (!tag) throw new Refusal('标签不存在');
  const [row] = await db
    .insert(posters)
    .values({
      tagId,
      title,
      mime: format.mime,
      image: input.image,
      sizeBytes: input.image.length,
      sha256: createHash('sha256').update(input.image).digest('hex'),
      createdAt: instant(input.at),
    })
    .returning({ id: posters.id, mime: posters.mime });
  return { id: row.id, path: posterPath(row) };
}

/** A poster's picture for serving, or undefined. */
export async function posterPicture(
  db: Database,
  posterId: number,
): Promise<{ mime: string; image: Buffer; sha256: string } | undefined> {
  const [row] = await db
    .select({ mime: posters.mime, image: posters.image, sha256: posters.sha256 })
    .from(posters)
    .where(eq(posters.id, posterId));
  return row;
}
