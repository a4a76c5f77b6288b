// The invitation code and the poster materials agents share to recruit.
import { z } from 'zod';
import { emptyBody, endpoint, labelled } from './endpoint';

export const invitation = z.object({
  /** the invitation code as a PNG, standard base64 without a data prefix */
  img: z.string(),
  /** the text the code holds: the registration address */
  url: z.string(),
});

export const posterTag = z.object({ id: z.number().int(), name: z.string() });

export const posterPageBody = z.strictObject({
  page: labelled(z.number().int().min(1).max(100_000), '页码'),
  size: labelled(z.number().int().min(1).max(100), '每页条数'),
  // the tag's id as the tag list gave it; "" (or nothing) for every tag
  id: labelled(z.union([z.number().int().min(1), z.literal('')]), '海报标签').optional(),
});

export const posterRow = z.object({
  id: z.number().int(),
  title: z.string(),
  /** the picture's full web address; it changes whenever the picture does */
  img_path: z.string(),
});

export const posterPage = z.object({ total: z.number().int().nonnegative(), data: z.array(posterRow) });

export const promotionEndpoints = {
  '/api/agent/invite': endpoint({
    body: emptyBody,
    reply: invitation,
    summary: "The caller's invitation code: a QR PNG of the registration address that names the caller",
  }),
  '/api/agent/agent/getPosterTag': endpoint({
    body: emptyBody,
    reply: z.array(posterTag),
    shape: 'bare',
    summary: 'The poster tags, in their set order',
  }),
  '/api/agent/agent/getPosterImgPager': endpoint({
    body: posterPageBody,
    reply: posterPage,
    summary: 'A page of poster materials, newest first, of one tag or of all',
  }),
};

export type Invitation = z.output<typeof invitation>;
export type PosterTag = z.output<typeof posterTag>;
export type PosterRow = z.output<typeof posterRow>;
export type PosterPageBody = z.input<typeof posterPageBody>;
