import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import { sessionUserId } from '../http/session';
import { DEFAULT_HTTP_LIMITS } from '../settings/http-limits';
import type { Settings } from '../settings/settings';
import { PictureFolder } from './picture-folder';
import { pictureError, reencodePicture } from './reencode-picture';
import { UploadSlots } from './upload-slots';

/** Where uploads live under DATA_DIR, and the server-relative path that names them. */
export const UPLOAD_DIR = 'upload';
export const UPLOAD_PATH = `./${UPLOAD_DIR}/`;

/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;


/** What one upload endpoint takes and what it does with the stored picture. */
export interface PictureUploadRoute<Fields extends Record<string, string>> {
  /** The endpoint, e.g. "/upload-profileimage". */
  url: string;
  /** The multipart field that carries the one picture file. */
  fileField: string;
  /** The folder under DATA_DIR/upload/ (and "./upload/") its pictures go to. */
  folder: string;
  /** The stored picture is at most this wide and high. */
  maxSide: number;
  /** The text fields besides the file, as JSON Schemas; the body refuses any other. */
  fields: Record<string, object>;
  required?: readonly (keyof Fields & string)[];
  /** The server paths of this folder's pictures that the database refers to. At start every other file is removed. */
  inUse: () => Iterable<string> | Promise<Iterable<string>>;
  /**
   * Records the stored picture (its server path) for the signed-in user and returns the reply's
   * data. When it throws, the picture is removed again.
   */
  save: (upload: { request: FastifyRequest; userId: number; picture: string; fields: Fields }) => unknown;
  /**
   * Whose picture it is: the signed-in app user unless said otherwise (the administrators'
   * console names the conversation's user). Asked before the body is read; throws to refuse.
   */
  owner?: (request: FastifyRequest) => number | Promise<number>;
  /**
   * Who is sending, as a name that stays the same across their uploads: with the client's address
   * it bounds the places one sender holds at once. The owner's account unless said otherwise (the
   * console names the administrator). Asked after `owner`.
   */
  uploader?: (request: FastifyRequest) => string;
  /** Answers a stored picture; the envelope `{success: true, data}` unless said otherwise. */
  send?: (reply: FastifyReply, data: unknown, request: FastifyRequest) => unknown;
  /** Answers a refusal (not a picture, too large, busy, no session); the error envelope unless said otherwise. */
  refused?: (error: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => unknown;
}

/**
 * The picture uploads of one server: every upload route is made with `route`, which gives it
 * the same pipeline. Before the body is read the session is checked (401) and a place among the
 * uploads under way is taken (503 when all are taken, or when the sender's account or address
 * already holds its share); the body is read as multipart only on these routes (every other
 * route answers 415 to it); the one file, if its first bytes show a picture format phones send,
 * is streamed into the picture decoder within the size limit and re-encoded as a JPEG; the
 * named-user check and the body schema see the text fields; the picture is written under a new
 * name and handed to `save`.
 */
export class PictureUploads {
  readonly uploadRoot: string;
  private readonly slots: UploadSlots;
  private readonly folders = new Map<string, PictureFolder>();

  constructor(settings: Settings) {
    this.uploadRoot = path.join(settings.dataDir, UPLOAD_DIR);
    const limits = settings.http ?? DEFAULT_HTTP_LIMITS;
    this.slots = new UploadSlots(limits.uploadConcurrency, limits.uploadsPerClient);
  }

  /** Removes a picture by its server path (a replaced one); paths that are not an upload's are left alone. */
  async remove(serverPath: string | null | undefined): Promise<void> {
    for (const folder of this.folders.values()) await folder.remove(serverPath);
  }

  /** Registers an upload endpoint on `app` (a route plugin's instance) and clears its folder of orphans. */
  async route<Fields extends Record<string, string>>(app: FastifyInstance, spec: PictureUploadRoute<Fields>): Promise<void> {
    const folder = await this.folder(app, spec);

    await app.register(async (scope) => {
      await scope.register(fastifyMultipart, {
        throwFileSizeLimit: true,
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024, headerPairs: 20 },
      });
      const owner = spec.owner ?? sessionUserId;
      if (spec.refused) scope.setErrorHandler(spec.refused);
      this.guardBeforeBody(scope, owner, spec.uploader ?? ((_request, ownerId) => `user:${ownerId}`));
      scope.addHook('preValidation', async (request) => {
 if (request.isMultipart()) request.body = await this.readForm(request, spec);
      });
      scope.post<{ Body: Record<string, unknown> }>(
        spec.url,
        {
          schema: {
            body: {
              type: 'object',
              properties: { ...spec.fields, [spec.fileField]: {} },
              required: spec.required ?? [],
              additionalProperties: false,
            },
          },
        },
        async (request, reply) => {
          const userId = await owner(request);
          const { [spec.fileField]: jpeg, ...fields } = request.body;
          if (!Buffer.isBuffer(jpeg)) throw pictureError(`${spec.fileField} must be one picture file`);
          const picture = await folder.write(jpeg);
          try {
            const data = await spec.save({ request, userId, picture, fields: fields as Fields });
            return spec.send ? spec.send(reply, data, request) : { success: true, data };
          } catch (err) {
            await folder.remove(picture);
            throw err;
          }
        },
      );
    });
  }

  /** The folder of a route's pictures, set up and cleared of orphans by the first route that uses it. */
  private async folder(app: FastifyInstance, spec: Pick<PictureUploadRoute<never>, 'folder' | 'inUse'>): Promise<PictureFolder> {
    const known = this.folders.get(spec.folder);
    if (known) return known;
    const folder = new PictureFolder(this.uploadRoot, UPLOAD_PATH, spec.folder);
    this.folders.set(spec.folder, folder);
    const removed = folder.removeOrphans(await spec.inUse());
    if (removed.length > 0) app.log.info({ folder: spec.folder, files: removed.length }, 'removed uploaded files that nothing refers to');
    return folder;
  }

  /**
   * Refuses without an owner (no session) and past the upload caps, before any of the body is read.
   * The place is held until the reply's stream closes, for whatever reason: sent, failed, or the
   * client gone at any point, even after its whole body had arrived.
   */
  private guardBeforeBody(
    scope: FastifyInstance,
    owner: (request: FastifyRequest) => number | Promise<number>,
    uploader: (request: FastifyRequest, ownerId: number) => string,
  ): void {
    scope.addHook('onRequest', async (request, reply) => {
      const ownerId = await owner(request);
      const release = this.slots.take([`account:${uploader(request, ownerId)}`, `address:${request.ip}`]);
      reply.raw.once('close', release);
    });
  }

  /** The text fields and the re-encoded picture of a multipart body. */
  private async readForm(request: FastifyRequest, spec: { fileField: string; maxSide: number }): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = {};
    let picture: Promise<Buffer> | undefined;
    try {
      // The form is read on while the file streams into the decoder: a body that breaks off
      // mid-file is reported by the form, not by the file.
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          body[part.fieldname] = part.value;
        } else if (part.fieldname === spec.fileField && picture === undefined) {
          picture = reencodePicture(part.file, spec.fileField, spec.maxSide);
          picture.catch(() => undefined);
        } else {
          part.file.resume();
          throw pictureError(`Only one file is taken, as ${spec.fileField}`);
        }
      }
      if (picture) body[spec.fileField] = await picture;
    } catch (err) {
      if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
      // A multipart body that cannot be read (no boundary, cut short, a broken part).
      throw new HttpError(400, `The multipart body cannot be read: ${(err as Error).message.slice(0, 100)}`);
    }
    return body;
  }
}
