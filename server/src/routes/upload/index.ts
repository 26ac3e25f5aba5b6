import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import {
  BrokenImageError,
  IMAGE_TYPES,
  ImageTooLargeError,
  cleanImage,
  sniffImage,
  type ImageKind,
} from '../../domain/images.js';
import { recordUpload } from '../../domain/uploads.js';
import type { PictureStore, StoredPicture } from '../../storage/index.js';
import { sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { TRY_LATER_STATUS } from '@rezidi/contract';
import { fail, ok } from '../../plugins/envelope.js';
import { fieldsInput, paramsInput, type ParamsRoute } from '../../schema.js';

export const UPLOAD_PREFIX = '/uploads/';
export const NO_FILE = '请选择要上传的图片';
export const NOT_AN_IMAGE = '只能上传JPG、PNG、GIF或WebP格式的图片';
export const TOO_LARGE = '图片不能超过10MB';
export const BROKEN_IMAGE = '图片已损坏，请换一张';
export const IMAGE_TOO_LARGE = '图片尺寸太大，请换一张小一些的图片';
export const PICTURE_GONE = '图片不存在';
export const CUT_OFF = '图片没有上传完整，请重新上传';
const STORE_DOWN = '服务器开小差了，请稍后再试';

/** Stored names are generated here, so only this shape is ever served back. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

export async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(NO_FILE);
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (err) {
    request.log.info({ err: (err as Error).message }, 'unreadable multipart body');
    throw new ApiError(NO_FILE);
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw new ApiError(NO_FILE);
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE);
    // The body ended before the form did (a dropped connection, a broken client): the client's fault, not ours.
    request.log.warn({ err: (err as Error).message }, 'upload cut off');
    throw new ApiError(CUT_OFF);
  }
  if (part.file.truncated) throw new ApiError(TOO_LARGE);
  if (bytes.length === 0) throw new ApiError(NO_FILE);
  return bytes;
}

/**
 * Reads the one picture of a multipart request, checks it by its content, encodes it anew and stores it under a
 * generated name; answers its address. Patients' and the console's uploads both come here.
 */
export async function storeUploadedPicture(
  pictures: PictureStore,
  request: FastifyRequest,
): Promise<{ url: string; size: number }> {
  const bytes = await readUploadedFile(request);
  const kind: ImageKind | null = sniffImage(bytes);
  if (!kind) throw new ApiError(NOT_AN_IMAGE);
  let cleaned: Buffer;
  try {
    cleaned = await cleanImage(kind, bytes);
  } catch (err) {
    if (err instanceof ImageTooLargeError) throw new ApiError(IMAGE_TOO_LARGE);
    if (err instanceof BrokenImageError) throw new ApiError(BROKEN_IMAGE);
    throw err;
  }
  const name = `${randomUUID()}.${IMAGE_TYPES[kind].ext}`;
  await pictures.put(name, cleaned);
  return { url: UPLOAD_PREFIX + name, size: cleaned.length };
}

/** One picture per request, checked by its content and stored under a generated name. */
const upload: FastifyPluginAsync = async (app) => {
  // With several instances the store is one they all share (a network folder or a bucket): a picture stored through
  // one is served by any other.
  const pictures = app.pictures;

  // The multipart body is read as a stream by the handler, which answers for a missing or wrong file itself.
  app.post('/ZezudWebService/File/Upload', fieldsInput([], { body: false }), async (request) => {
    const user = sessionUser(request);
    const stored = await storeUploadedPicture(pictures, request);
    await recordUpload(app.db, pictures, user.id, stored.url);
    request.log.info({ patient: user.id, url: stored.url, size: stored.size }, 'picture stored');
    return ok(stored.url);
  });

  app.get<ParamsRoute<'name'>>(
    `${UPLOAD_PREFIX}:name`,
    { config: { public: true }, ...paramsInput(['name']) },
    async (request, reply) => {
      const name = request.params.name;
      if (!STORED_NAME.test(name)) return reply.code(404).send(fail(PICTURE_GONE, 404));
      // Through the server from either store, so that the bucket stays private and the addresses stay ours.
      let picture: StoredPicture | null;
      try {
        picture = await pictures.get(name);
      } catch (err) {
        // Not 图片不存在: the picture may well be there, and a page shown now should ask again later.
        request.log.error({ err }, 'picture store unavailable');
        return reply.code(503).send(fail(STORE_DOWN, TRY_LATER_STATUS));
      }
      if (!picture) return reply.code(404).send(fail(PICTURE_GONE, 404));
      return reply
        .type(picture.type)
        .header('Content-Length', picture.length)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(picture.body);
    },
  );
};

export default upload;
