// Poster tags and posters. The pictures are kept by the service and served publicly, since agents
// share them; photos agents upload are kept apart and never served (see uploads).
import { createHash } from 'node:crypto';
import { asc, eq } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { statement } from '../../db/statement';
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

/** How much of the picture's hash its address carries: enough that a new picture gets a new address. */
const HASH_CHARS = 16;

/**
 * The address a poster's picture is served at, relative to the service's origin. It carries part of
 * the picture's hash, so the address changes with the picture and may be cached for good.
 */
export function posterPath(poster: { id: number; mime: string; sha256: string }): string {
  return `/posters/${poster.id}-${poster.sha256.slice(0, HASH_CHARS)}.${posterExtension(poster.mime) ?? 'bin'}`;
}

/** The poster id and hash part an address names, if it has the form of one. */
export function parsePosterFile(file: string): { id: number; hash: string; ext: string } | undefined {
  const match = new RegExp(`^([1-9]\\d{0,14})-([0-9a-f]{${HASH_CHARS}})\\.([a-z]{3,4})$`).exec(file);
  return match ? { id: Number(match[1]), hash: match[2], ext: match[3] } : undefined;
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
    .returning({ id: posters.id, mime: posters.mime, sha256: posters.sha256 });
  return { id: row.id, path: posterPath(row) };
}

/** The picture an address names, or undefined: the id, the hash part and the extension must all fit. */
export async function posterPicture(
  db: Database,
  file: string,
): Promise<{ mime: string; image: Buffer; sha256: string } | undefined> {
  const named = parsePosterFile(file);
  if (!named) return undefined;
  const [row] = await db
    .select({ mime: posters.mime, image: posters.image, sha256: posters.sha256 })
    .from(posters)
    .where(eq(posters.id, named.id));
  if (!row || !row.sha256.startsWith(named.hash) || posterExtension(row.mime) !== named.ext) return undefined;
  return row;
}

/** Every poster tag, in the operator's order. */
export async function posterTagList(db: Database): Promise<{ id: number; name: string }[]> {
  return db
    .select({ id: posterTags.id, name: posterTags.name })
    .from(posterTags)
    .orderBy(asc(posterTags.sort), asc(posterTags.id));
}

export interface PosterPageInput {
  page: number;
  size: number;
  /** one tag's posters; undefined for all */
  tagId: number | undefined;
  /** the origin the picture addresses are made under */
  origin: string;
}

/** A page of posters, newest first, with the number of posters that match. */
// The count and the page in one statement (one snapshot): one row with empty fields past the end.
// $1 the tag or null for all, $2 the page size, $3 the offset.
const posterPageStatement = statement<{
  total: number | string;
  id: number | string | null;
  title: string | null;
  mime: string | null;
  sha256: string | null;
}>(
  'poster_page',
  `with matching as (select id, title, mime, sha256, created_at from posters where $1::bigint is null or tag_id = $1)
   select (select count(*) from matching) as total, p.id, p.title, p.mime, p.sha256
   from (select 1) one
   left join lateral (select * from matching order by created_at desc, id desc limit $2 offset $3) p on true
   order by p.created_at desc, p.id desc`,
);

export async function posterPage(
  db: Database,
  { page, size, tagId, origin }: PosterPageInput,
): Promise<{ total: number; data: { id: number; title: string; img_path: string }[] }> {
  const rows = await posterPageStatement.run(db, [tagId ?? null, size, (page - 1) * size]);
  return {
    total: Number(rows[0].total),
    data: rows
      .filter((row) => row.id !== null)
      .map((row) => {
        const poster = { id: Number(row.id), mime: row.mime!, sha256: row.sha256! };
        return { id: poster.id, title: row.title!, img_path: `${origin}${posterPath(poster)}` };
      }),
  };
}
