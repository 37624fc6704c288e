// The file store: uploads, download addresses, deletes, and the plain GET of a download address.

import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AuthCodes, Codes, Routes, type DownloadUrlAnswer, type OkAnswer } from '../../protocol';
import { authenticate } from '../auth/request_identity';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { post, refuseOtherMethods } from '../http/routing';
import { bodyOf, filePath } from '../http/validate';
import { mayUseFile } from '../rules';
import { TooLargeError } from './blob_store';

/**
 * Parameters do not fit the pattern: "image/jpeg" passes, "image/jpeg; q=1" is refused.
 */
const CONTENT_TYPE = /^[a-z0-9][a-z0-9.+-]{0,63}\/[a-z0-9][a-z0-9.+-]{0,63}$/i;
/** Served as what they are; anything else is offered as a download of bytes. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/**
 * The shape of 32 random bytes in base64url without padding: 256 bits at 6 bits a character take
 * 43 characters.
 */
const DOWNLOAD_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const denied = () => new ApiError(Codes.permissionDenied, 'no access to this file');
const missing = () => new ApiError(Codes.objectNotFound);

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Uploads arrive as raw bytes; only this part of the server accepts them. The body is left
  // unread until the caller, the path and the room for another upload have been checked, and
  // then goes straight to a file: a refused upload costs no memory, an accepted one a chunk.
  void app.register(async (scope) => {
    // Hands the request stream on as the body without reading it, which is what lets the handler
    // refuse before any bytes are taken in.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    post<{ Querystring: { path?: string | string[] } }>(
      scope,
      Routes.uploadFile,
      async (request): Promise<OkAnswer> => {
        const p = await authenticate(ctx, request);
        const path = filePath(request.query.path);
        const body = request.body as Readable | undefined;
        if (!body || typeof body.pipe !== 'function') {
          throw new ApiError(Codes.unsupportedMediaType, 'upload the bytes as application/octet-stream');
        }
        const typeHeader = request.headers['x-file-content-type'];
        // Lower case matters because INLINE_TYPES is matched exactly: "Image/PNG" is stored as
        // "image/png" and still shown inline. Without the header the file counts as plain bytes.
        const contentType =
          typeof typeHeader === 'string' ? typeHeader.toLowerCase() : 'application/octet-stream';
        if (!CONTENT_TYPE.test(contentType)) throw new ApiError(Codes.invalidArgument, 'not a content type');
        if (!mayUseFile(p, path)) throw denied();
        // A missing length gives NaN, and NaN compares as false, so such an upload passes here and
        // is held to the limit by writeStream as it counts the bytes.
        const declared = Number(request.headers['content-length']);
        if (declared > ctx.limits.uploadBytes) throw new ApiError(Codes.payloadTooLarge);
        if (ctx.uploads.receiving >= ctx.limits.concurrentUploads) {
          throw new ApiError(AuthCodes.tooManyRequests, 'too many uploads at once; try again shortly');
        }
        // There is no await between the check above and this line, so two requests cannot both
        // take the last free place.
        ctx.uploads.receiving++;
        let stored: { id: string; size: number };
        try {
          stored = await ctx.blobs.writeStream(body, ctx.limits.uploadBytes);
        } catch (e) {
          if (e instanceof TooLargeError) throw new ApiError(Codes.payloadTooLarge);
          throw e;
        } finally {
          // Gives the place back after a failure too; otherwise broken uploads would use up the
          // places until no upload was accepted.
          ctx.uploads.receiving--;
        }
        // The record is written after the bytes are stored. A crash in between leaves bytes
        // without a record, which a sweep can remove, rather than a record without bytes. The
        // token is made anew for each upload, yet a replaced file is expected to keep its address.
        const replaced = await ctx.storage.putFile({
          path,
          blobId: stored.id,
          downloadToken: randomBytes(32).toString('base64url'),
          size: stored.size,
          contentType,
          updatedAt: Date.now(),
        });
        // The old bytes go after the record names the new ones, so the record does not point at
        // removed bytes.
        if (replaced) await ctx.blobs.remove(replaced.blobId);
        return { ok: true };
      },
    );
  });

  post(app, Routes.fileDownloadUrl, async (request): Promise<DownloadUrlAnswer> => {
    const p = await authenticate(ctx, request);
    const path = filePath(bodyOf(request.body, ['path']).path);
    // Checked before the lookup, so a caller without access gets the same answer whether or not
    // the file exists.
    if (!mayUseFile(p, path)) throw denied();
    const file = await ctx.storage.getFile(path);
    if (!file) throw missing();
    // A path without a host; the caller has to put the server's address in front.
    return { url: `${Routes.download}/${file.downloadToken}` };
  });

  post(app, Routes.deleteFile, async (request): Promise<OkAnswer> => {
    const p = await authenticate(ctx, request);
    const path = filePath(bodyOf(request.body, ['path']).path);
    if (!mayUseFile(p, path)) throw denied();
    const removed = await ctx.storage.deleteFile(path);
    if (!removed) throw missing();
    // The record goes first here as well: a failure at this point leaves bytes that nothing names,
    // not a file that cannot be read.
    await ctx.blobs.remove(removed.blobId);
    return { ok: true };
  });

  const downloadUrl = `${Routes.download}/:token`;
  // Asks for no identity token, so holding the address is what grants the download. A token of the
  // wrong shape is not looked up and ends in the same 404 as an unknown one.
  app.get<{ Params: { token: string } }>(downloadUrl, async (request, reply) => {
    const { token } = request.params;
    const file = DOWNLOAD_TOKEN.test(token) ? await ctx.storage.getFileByToken(token) : null;
    if (!file) throw missing();
    const inline = INLINE_TYPES.has(file.contentType);
    // The stored type is what the uploader claimed, hence nosniff and the sandbox. With no-cache a
    // browser asks again before reusing its copy, which is needed because a replaced file keeps
    // its address.
    void reply
      .header('content-type', inline ? file.contentType : 'application/octet-stream')
      .header('content-length', String(file.size))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-cache');
    if (!inline) void reply.header('content-disposition', 'attachment');
    return reply.send(ctx.blobs.read(file.blobId));
  });
  refuseOtherMethods(app, downloadUrl, ['GET']);
}
