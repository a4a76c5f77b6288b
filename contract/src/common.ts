// Endpoints open to anyone: the app's upgrade check.
import { z } from 'zod';
import { endpoint, labelled } from './endpoint';

/**
 * The pattern wants digits in dot-separated groups: "2" and "1.10.3" pass, while "", "v1.2" and
 * "1.2." are refused.
 */
export const latestVersionBody = z.strictObject({
  platform: labelled(z.enum(['android', 'ios', 'web']), '平台'),
  version: labelled(
    z
      .string()
      .max(32)
      .regex(/^\d+(\.\d+)*$/),
    '版本号',
  ),
});

/**
 * All four fields are required even when `upgrade` is false, so a reply without news still carries
 * text, possibly empty, in `url` and `notes`.
 */
export const latestVersion = z.object({
  /** true when `version` is newer than the caller's */
  upgrade: z.boolean(),
  version: z.string(),
  url: z.string(),
  notes: z.string(),
});

export const commonEndpoints = {
  '/api/common/app/getLatestVersion': endpoint({
    access: 'public',
    body: latestVersionBody,
    reply: latestVersion,
    summary: 'Whether a newer app release than the caller’s is out, and where to get it',
  }),
};

export type LatestVersionBody = z.input<typeof latestVersionBody>;
export type LatestVersion = z.output<typeof latestVersion>;
