/**
 * The gym's own profile: its name, address, phone numbers and a gallery of images and videos.
 *
 * Every signed-in account may read it; only administrators change it (others get 403).
 *
 * GET    /api/GymConfig             -> GymConfig
 * PUT    /api/GymConfig             { gymName, gymAddress, gymPhoneNumbers } -> GymConfig
 * POST   /api/GymConfig/media       multipart: part "file", field "mediaType" ("image" | "video") -> GymConfig
 * DELETE /api/GymConfig/media/{id}  -> GymConfig
 *
 * Uploaded files are checked by their first bytes and served under /media/uploads/; a video's
 * duration is read from its MP4 or QuickTime header when it has one.
 */

import { randomBytes } from 'node:crypto';
import { isAdmin } from '../access';
import type { GymMediaRecord } from '../gym_config_model';
import { gymConfigJson } from '../gym_config_model';
import type { JsonObject } from '../http_utils';
import {
  badRequest,
  field,
  forbidden,
  HttpError,
  notFound,
  readJsonObject,
  readMultipart,
  sendOk,
  textField,
} from '../http_utils';
import type { AuthedContext, Router } from '../router';
import { forgetUpload, MAX_IMAGE_BYTES, sniffImage } from './media';

/**
 * 200 * 1024 * 1024 is 209,715,200 bytes.
 */
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;
const MAX_PHONES = 10;
/**
 * Applies to the gym's name and to its address, each on its own.
 */
const MAX_TEXT = 200;

/**
 * Called first by the three handlers that change the profile. The GET route goes straight to send,
 * which is why any signed-in account can read it.
 */
function requireAdmin(ctx: AuthedContext): void {
  if (!isAdmin(ctx.user)) throw forbidden('only administrators can change the gym profile.');
}

/**
 * The common reply of all four routes: the whole profile, built after the change, so a client can
 * replace its copy without loading again.
 */
function send(ctx: AuthedContext, message: string): void {
  sendOk(ctx.res, gymConfigJson(ctx.store.gymConfig, ctx.publicUrl), message);
}

/**
 * A missing value stays null and update stores that null, so leaving out a key clears the field.
 */
function optionalText(body: JsonObject, key: string, label: string): string | null {
  const value = textField(body, key);
  if (value !== null && value.length > MAX_TEXT)
    throw badRequest(`${label} can be at most ${MAX_TEXT} characters long.`);
  return value;
}

function phoneList(body: JsonObject): string[] {
  const value = field(body, 'gymPhoneNumbers');
  // An absent list counts as empty, so a PUT without gymPhoneNumbers removes the saved numbers.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('gymPhoneNumbers must be a list of phone numbers.');
  // Items that aren't text and blank ones are dropped without an error: [" 555 0100 ", "", 7]
  // becomes ["555 0100"]. The limit below counts what is left.
  const phones = value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (phones.length > MAX_PHONES) throw badRequest(`At most ${MAX_PHONES} phone numbers can be saved.`);
  for (const phone of phones) {
    // An optional plus, one digit, then 5 to 24 digits, spaces, hyphens or parentheses. "123456"
    // passes, "12345" is too short, and a number that opens with a parenthesis is refused.
    if (!/^\+?\d[\d\s()-]{5,24}$/.test(phone))
      throw badRequest(`"${phone}" is not a valid phone number, for example +92 42 35761234.`);
  }
  return phones;
}

async function update(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  const body = await readJsonObject(ctx.req);
  const gymName = optionalText(body, 'gymName', 'Gym name');
  const gymAddress = optionalText(body, 'gymAddress', 'Gym address');
  const gymPhoneNumbers = phoneList(body);
  // All three values have been checked by now, so a bad phone number can't leave a new name beside
  // the old address.
  const config = ctx.store.gymConfig;
  config.gymName = gymName;
  config.gymAddress = gymAddress;
  config.gymPhoneNumbers = gymPhoneNumbers;
  config.updatedAt = ctx.store.now();
  send(ctx, 'Gym configuration updated.');
}

/** The type of a video from its first bytes: MP4, QuickTime or WebM; null for anything else. */
export function sniffVideo(data: Buffer): { ext: string; contentType: string } | null {
  // Files of this family start with a four-byte box size, then "ftyp", then a four-character
  // brand, hence the minimum of 12 bytes.
  if (data.length >= 12 && data.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = data.subarray(8, 12).toString('latin1');
    // Brands are padded to four characters, so the two spaces are part of the value.
    if (brand === 'qt  ') return { ext: 'mov', contentType: 'video/quicktime' };
    // HEIC and AVIF pictures use the same container; without this test a phone photo would be
    // accepted as an MP4. Any brand not listed counts as MP4.
    if (/^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif)$/.test(brand)) return null;
    return { ext: 'mp4', contentType: 'video/mp4' };
  }
  // Matroska files in general share this signature, so the word "webm" must also appear in the
  // first 64 bytes. Latin-1 maps every byte to one character, which makes the binary header
  // searchable.
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) {
    const header = data.subarray(0, 64).toString('latin1');
    return header.includes('webm') ? { ext: 'webm', contentType: 'video/webm' } : null;
  }
  return null;
}

/** Whole seconds from an MP4/QuickTime movie header ("mvhd"), or null when there is none. */
export function videoDurationSeconds(data: Buffer): number | null {
  // Finds the box by its name instead of walking the file's structure. The test below covers both
  // -1 for no match and a match too early to have a size field before it.
  const at = data.indexOf('mvhd', 0, 'latin1');
  if (at < 4) return null;
  const version = data[at + 4];
  // After the name come 4 bytes of version and flags, then two timestamps of 4 bytes each, or 8
  // each in version 1. With the name at 100, the timescale is at 116 in version 0 and at 124 in
  // version 1.
  const timescaleAt = version === 1 ? at + 4 + 4 + 16 : at + 4 + 4 + 8;
  const durationAt = timescaleAt + 4;
  // A file cut off inside the header gives null here; the reads below would throw a RangeError.
  if (data.length < durationAt + (version === 1 ? 8 : 4)) return null;
  const timescale = data.readUInt32BE(timescaleAt);
  const duration = version === 1 ? Number(data.readBigUInt64BE(durationAt)) : data.readUInt32BE(durationAt);
  if (timescale === 0 || !Number.isFinite(duration)) return null;
  // The timescale is the number of units per second: 90,500 units at 1,000 make 90.5 seconds,
  // stored as 91. A clip under half a second gives 0, which is distinct from null.
  return Math.round(duration / timescale);
}

function safeFileName(name: string | null, fallback: string): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').trim();
  // The fallback replaces a name with nothing left, such as "???"; for an MP4 that is "video.mp4".
  return clean === '' ? fallback : clean.slice(0, 120);
}

async function uploadMedia(ctx: AuthedContext): Promise<void> {
  requireAdmin(ctx);
  let parts;
  try {
    // The extra 1 MiB leaves room for the multipart boundaries and the mediaType field, so a video
    // at the full limit still fits.
    parts = await readMultipart(ctx.req, MAX_VIDEO_BYTES + 1024 * 1024);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413)
      throw new HttpError(413, 'The file is too large: videos can be at most 200 MB, images 5 MB.');
    throw error;
  }
  const kindPart = parts.find((part) => part.name === 'mediaType');
  const mediaType = kindPart?.data.toString('utf8').trim().toLowerCase() ?? '';
  if (mediaType !== 'image' && mediaType !== 'video')
    throw badRequest('mediaType must be "image" or "video".');
  const file = parts.find((part) => part.name === 'file');
  if (file === undefined || file.data.length === 0) throw badRequest('Choose a file to upload.');
  // The declared type picks the check, so a PNG sent as "video" is refused.
  const kind = mediaType === 'image' ? sniffImage(file.data) : sniffVideo(file.data);
  if (kind === null) {
    throw badRequest(
      mediaType === 'image' ? 'Upload a PNG, JPEG, GIF or WebP image.' : 'Upload an MP4, MOV or WebM video.',
    );
  }
  // Images need their own limit because the reader above let through anything up to the video
  // size.
  if (mediaType === 'image' && file.data.length > MAX_IMAGE_BYTES)
    throw new HttpError(413, 'The image must be 5 MB or smaller.');
  const stored = `${randomBytes(12).toString('base64url')}.${kind.ext}`;
  ctx.store.uploads.set(stored, { contentType: kind.contentType, data: Buffer.from(file.data) });
  const now = ctx.store.now();
  // mediaUrl stays a relative path, the form that forgetUpload recognises when the item is
  // removed.
  const item: GymMediaRecord = {
    id: ctx.store.newId(),
    mediaType,
    mediaUrl: `/media/uploads/${stored}`,
    fileName: safeFileName(file.fileName, `${mediaType}.${kind.ext}`),
    durationSeconds: mediaType === 'video' ? videoDurationSeconds(file.data) : null,
    uploadedAt: now,
  };
  ctx.store.gymConfig.media.push(item);
  ctx.store.gymConfig.updatedAt = now;
  send(ctx, mediaType === 'video' ? 'Video uploaded.' : 'Image uploaded.');
}

function removeMedia(ctx: AuthedContext): void {
  requireAdmin(ctx);
  const config = ctx.store.gymConfig;
  const index = config.media.findIndex((item) => item.id === ctx.params.id);
  const item = config.media[index];
  // An unknown id gives index -1 and so an undefined item. This must stop before the splice,
  // because splice(-1, 1) would remove the last item in the gallery.
  if (item === undefined) throw notFound('Media not found.');
  config.media.splice(index, 1);
  // Frees the stored bytes as well; dropping just the gallery item would keep the file in memory
  // and still served.
  forgetUpload(ctx.store, item.mediaUrl);
  config.updatedAt = ctx.store.now();
  send(ctx, 'Media removed.');
}

export function registerGymConfigRoutes(router: Router): void {
  router.authed('GET', '/api/GymConfig', (ctx) => send(ctx, 'Gym configuration loaded.'));
  router.authed('PUT', '/api/GymConfig', update);
  router.authed('POST', '/api/GymConfig/media', uploadMedia);
  router.authed('DELETE', '/api/GymConfig/media/:id', removeMedia);
}
