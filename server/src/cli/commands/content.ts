// Notices and posters.
import { extname } from 'node:path';
import { COMMAND_ACTOR } from '../../modules/audit';
import { addPosterAudited, addPosterTagAudited, publishNoticeAudited } from '../../modules/backoffice';
import { MAX_POSTER_BYTES } from '../../modules/posters';
import { formatDateTime } from '../../lib/time';
import { UsageError } from '../args';
import type { Command } from '../cli';
import { instant } from '../values';
import { findPosterTag, readInputFile, readTextFile } from './lookup';

/**
 * Publishes notices and files posters under tags, each command checking its options before it
 * hands the values to an audited function of the back office together with the command-line actor.
 * Mistakes in the options raise a UsageError before anything is written. Texts and pictures come
 * from disk through size-limited readers, and the success lines are printed only after the write
 * has finished.
 */
export const publishNotice: Command = {
  name: 'publish-notice',
  summary: 'publish a notice to every agent',
  options: [
    { name: 'title', value: 'TEXT', description: 'its title', required: true },
    { name: 'content', value: 'TEXT', description: 'its text' },
    { name: 'content-file', value: 'PATH', description: 'a UTF-8 text file holding its text, instead of --content' },
    {
      name: 'at',
      value: 'TIME',
      description: 'when it is published, ISO with offset; a future time schedules it (default now)',
    },
  ],
  examples: [
    'pelunio publish-notice --title 系统升级维护公告 --content-file ./notice.txt --at 2024-06-01T09:00:00+08:00',
  ],
  async run(ctx, args) {
    // Giving both options counts 2 and giving neither counts 0; both are refused. The non-null
    // assertions below rely on exactly one being present.
    const given = ['content', 'content-file'].filter((o) => args.options.has(o));
    if (given.length !== 1) throw new UsageError('give the text with either --content or --content-file');
    const content = args.options.has('content')
      ? args.options.get('content')!
      : await readTextFile(ctx, args.options.get('content-file')!, 1024 * 1024);
    // Without --at the publishing time is the clock reading taken here; the clock is read again
    // for now and for the message.
    const at = args.options.has('at') ? instant(args.options.get('at')!, 'at') : ctx.now();
    const { id } = await publishNoticeAudited(ctx.db, COMMAND_ACTOR, {
      title: args.options.get('title')!,
      content,
      at,
      now: ctx.now(),
    });
    // A defaulted time is not later than this newer clock reading, so it reads "published at"; a
    // time still ahead reads "scheduled for".
    ctx.out.line(`Notice ${id} ${at > ctx.now() ? 'scheduled for' : 'published at'} ${formatDateTime(at)}.`);
  },
};

export const addPosterTag: Command = {
  name: 'add-poster-tag',
  summary: 'add a tag that poster materials are filed under',
  options: [
    { name: 'name', value: 'TEXT', description: 'the tag as the gallery shows it', required: true },
    { name: 'sort', value: 'N', description: 'its place among the tags, lowest first (default 0)' },
  ],
  async run(ctx, args) {
    const sortText = args.options.get('sort');
    // Nine digits at most keep the number within a 32-bit integer: 999999999 passes, 1000000000 is
    // refused. A minus sign is allowed, so a tag can be placed before those with the default 0.
    if (sortText !== undefined && !/^-?\d{1,9}$/.test(sortText.trim()))
      throw new UsageError(`--sort must be a whole number, got "${sortText}"`);
    const { id } = await addPosterTagAudited(ctx.db, COMMAND_ACTOR, {
      name: args.options.get('name')!,
      sort: sortText === undefined ? 0 : Number(sortText),
      at: ctx.now(),
    });
    ctx.out.line(`Poster tag ${id} added.`);
  },
};

/**
 * Keys are lower case with the leading dot, the form extname gives once lower-cased.
 */
const mimeOfExtension: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export const addPoster: Command = {
  name: 'add-poster',
  summary: 'add a poster from a picture file (PNG, JPEG or WebP) under a tag, adding the tag if it is new',
  options: [
    { name: 'tag', value: 'NAME', description: 'the tag it is filed under', required: true },
    { name: 'title', value: 'TEXT', description: 'its title', required: true },
    { name: 'image', value: 'PATH', description: 'the picture file', required: true },
  ],
  examples: ['pelunio add-poster --tag 节日海报 --title 中秋团圆 --image ./mid-autumn.png'],
  async run(ctx, args) {
    const path = args.options.get('image')!;
    const mime = mimeOfExtension[extname(path).toLowerCase()];
    // Checked before the file is opened: A.JPG becomes .jpg and passes, while a .gif or a name
    // without an extension stops here.
    if (!mime) throw new UsageError(`--image must be a .png, .jpg, .jpeg or .webp file, got "${path}"`);
    const image = await readInputFile(ctx, path, MAX_POSTER_BYTES);
    const tagName = args.options.get('tag')!;
    // The lookup trims the name and yields undefined when there is no such tag, which later
    // decides both whether a tag is created and whether its line is printed.
    const existing = await findPosterTag(ctx.db, tagName);
    // the tag is added in the poster's transaction, so a refused picture leaves no empty tag behind
    const added = await ctx.db.transaction(async (tx) => {
      const tagId = existing
        ? existing.id
        : (await addPosterTagAudited(tx, COMMAND_ACTOR, { name: tagName, at: ctx.now() })).id;
      // The poster needs the tag's id, so the tag has to exist first; both calls use tx and are
      // therefore kept or rolled back together.
      const poster = await addPosterAudited(tx, COMMAND_ACTOR, {
        tagId,
        title: args.options.get('title')!,
        image,
        mime,
        at: ctx.now(),
      });
      return { tagId, poster };
    });
    // Printed after the transaction has returned, so no tag is announced that a rollback removed.
    if (!existing) ctx.out.line(`Poster tag ${added.tagId} added.`);
    ctx.out.line(`Poster ${added.poster.id} added; its picture is served at ${added.poster.path}.`);
  },
};
