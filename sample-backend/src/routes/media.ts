import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { badRequest, HttpError, readMultipart, sendRaw } from '../http_utils';
import type { IncomingMessage } from 'node:http';
import { AVATAR_COUNT } from '../seed';
import { POSTER_COUNT, posterSvg } from '../seed_packages';
import type { SampleStore } from '../store';

/**
 * Media under /media/: generated SVG avatars (/media/avatars/1.svg … /media/avatars/40.svg) and
 * uploads (/media/uploads/<random>.<ext>: profile images, and the gym's images and videos). Every reply may be embedded by the
 * app's origin (Cross-Origin-Resource-Policy: cross-origin) and carries a CSP that stops an image
 * opened on its own from running anything.
 */

const MEDIA_HEADERS = {
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

function avatarSvg(n: number): string {
  const hue = (n * 47) % 360;
  const background = `hsl(${hue} 55% 42%)`;
  const figure = `hsl(${hue} 70% 86%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="${background}"/>` +
    `<circle cx="128" cy="102" r="50" fill="${figure}"/>` +
    `<path d="M36 256c6-60 44-92 92-92s86 32 92 92z" fill="${figure}"/>` +
    `</svg>`
  );
}

function notFoundImage(res: ServerResponse, headOnly: boolean): void {
  sendRaw(res, 404, 'Not found', { 'Content-Type': 'text/plain; charset=utf-8', ...MEDIA_HEADERS }, headOnly);
}

/** Serves a /media/ path; answers 404 for anything unknown. */
export function serveMedia(store: SampleStore, res: ServerResponse, path: string, headOnly: boolean): void {
  const avatar = /^\/media\/avatars\/(\d{1,4})\.svg$/.exec(path);
  if (avatar !== null) {
    const n = Number(avatar[1]);
    if (n < 1 || n > AVATAR_COUNT) return notFoundImage(res, headOnly);
    return sendRaw(
      res,
      200,
      avatarSvg(n),
      { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', ...MEDIA_HEADERS },
      headOnly,
    );
  }
  const poster = /^\/media\/posters\/(\d{1,2})\.svg$/.exec(path);
  if (poster !== null) {
    const n = Number(poster[1]);
    if (n < 1 || n > POSTER_COUNT) return notFoundImage(res, headOnly);
    const headers = { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' };
    return sendRaw(res, 200, posterSvg(n), { ...headers, ...MEDIA_HEADERS }, headOnly);
  }
  const upload = /^\/media\/uploads\/([A-Za-z0-9_-]+\.(?:png|jpg|gif|webp|mp4|mov|webm))$/.exec(path);
  const stored = upload?.[1] === undefined ? undefined : store.uploads.get(upload[1]);
  if (stored === undefined) return notFoundImage(res, headOnly);
  sendRaw(
    res,
    200,
    stored.data,
    { 'Content-Type': stored.contentType, 'Cache-Control': 'public, max-age=3600', ...MEDIA_HEADERS },
    headOnly,
  );
}

/** Recognises raster images by their first bytes; SVG and anything else is refused. */
export function sniffImage(data: Buffer): { ext: string; contentType: string } | null {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { ext: 'jpg', contentType: 'image/jpeg' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', contentType: 'image/gif' };
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  return null;
}

/** Reads the multipart part "file" of an upload, checks it is an image and keeps it; returns its location. */
export async function receiveImage(store: SampleStore, req: IncomingMessage): Promise<string> {
  let parts;
  try {
    parts = await readMultipart(req);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413)
      throw new HttpError(413, 'The image must be 5 MB or smaller.');
    throw error;
  }
  const file = parts.find((part) => part.name === 'file');
  if (file === undefined || file.data.length === 0) throw badRequest('Choose an image file to upload.');
  if (file.data.length > MAX_IMAGE_BYTES) throw new HttpError(413, 'The image must be 5 MB or smaller.');
  const kind = sniffImage(file.data);
  if (kind === null) throw badRequest('Upload a PNG, JPEG, GIF or WebP image.');
  const name = `${randomBytes(12).toString('base64url')}.${kind.ext}`;
  store.uploads.set(name, { contentType: kind.contentType, data: Buffer.from(file.data) });
  return `/media/uploads/${name}`;
}

/** Drops an uploaded image that an account no longer uses. */
export function forgetUpload(store: SampleStore, location: string | null): void {
  const match = location === null ? null : /^\/media\/uploads\/([A-Za-z0-9_-]+\.\w+)$/.exec(location);
  if (match?.[1] !== undefined) store.uploads.delete(match[1]);
}
