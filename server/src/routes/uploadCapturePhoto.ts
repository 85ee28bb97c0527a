// POST uploadCapturePhoto.php (feature "evidence"): a capture's photo, the
// JPEG itself as the body, sent after its capture went through
// submitReadings.php; the wire is readings/photo-wire.ts's. The body has a
// parser and a limit of its own (MAX_PHOTO_BYTES), in a context of its own so
// the JSON endpoints keep theirs. Without a valid session: 401; a body over
// the limit: 413; another content type, or a header missing or ill-formed:
// 400; on a backend that does not serve evidence: 404. Everything else is
// answered 200 `stored` or `refused` with a reason.

import type { FastifyInstance } from 'fastify';
import { BASE, session, unauthorized, type Ctx } from '../http';
import { findEvidence, markPhotoReceived } from '../db/evidence';
import { isClientReadingId, isSha256 } from '../readings/members';
import { MAX_PHOTO_BYTES, PHOTO_HASH_HEADER, PHOTO_ID_HEADER, type PhotoUploadReply } from '../readings/photo-wire';
import { isJpeg, sha256Of, storePhoto } from '../photo-store';

const refused = (reason: string, later?: true): PhotoUploadReply => (later ? { outcome: 'refused', reason, later } : { outcome: 'refused', reason });

export default async function route(app: FastifyInstance, ctx: Ctx) {
  await app.register(async (photos) => {
    photos.removeAllContentTypeParsers();
    photos.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_req, body, done) => done(null, body));
    photos.addContentTypeParser('*', (_req, _payload, done) => {
      done(Object.assign(new Error('The body must be the JPEG photo, with the content type image/jpeg.'), { statusCode: 400, expose: true }), undefined);
    });

    photos.post(`${BASE}uploadCapturePhoto.php`, { bodyLimit: MAX_PHOTO_BYTES }, async (req, reply) => {
      if (!ctx.settings.features.includes('evidence')) return reply.code(404).send({ error: 'This server does not keep photos of readings.' });
      const s = await session(ctx, req);
      if (!s) return unauthorized(reply);
      const id = req.headers[PHOTO_ID_HEADER.toLowerCase()];
      const hash = req.headers[PHOTO_HASH_HEADER.toLowerCase()];
      if (!isClientReadingId(id)) return reply.code(400).send({ error: `The header ${PHOTO_ID_HEADER} must be the capture's clientReadingId, a UUID.` });
      if (typeof hash !== 'string' || !isSha256(hash)) return reply.code(400).send({ error: `The header ${PHOTO_HASH_HEADER} must be the photo's SHA-256, 64 lower-case hex digits.` });
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ error: 'The body must be the JPEG photo, with the content type image/jpeg.' });

      let answer: PhotoUploadReply;
      if (sha256Of(body) !== hash) answer = refused('The photo arrived damaged: take it again');
      else if (!isJpeg(body)) answer = refused('Not a JPEG photo: take it again');
      else {
        const kept = await findEvidence(ctx.db.kysely, id.toLowerCase());
        if (!kept) answer = refused('Its reading has not arrived yet: the photo goes after it', true);
        else if (kept.readerId !== s.readerId) answer = refused('Taken under another reader: sign in as that reader to send it');
        else if (kept.photoSha256 === null) answer = refused('Its reading was sent without a photo');
        else if (kept.photoSha256 !== hash) answer = refused('Not the photo its reading was sent with');
        else {
          if (kept.photoReceivedAt === null) {
            await storePhoto(ctx.settings.photosDir, hash, kept.recordedAt, body);
            await markPhotoReceived(ctx.db.kysely, id.toLowerCase(), hash, ctx.now());
          }
          answer = { outcome: 'stored' };
        }
      }
      if (answer.outcome === 'refused') req.log.info({ reason: answer.reason }, 'photo refused');
      return answer;
    });
  });
}
