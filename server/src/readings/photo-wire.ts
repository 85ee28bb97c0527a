// The wire format of uploadCapturePhoto.php (field feature "evidence"): a capture's photo, sent after
// the capture itself went through submitReadings.php. Plain types and constants, no imports, so that
// the phone app imports this file as it is.
//
// POST uploadCapturePhoto.php, session required (Authorization: Bearer <token>)
//   body: the JPEG itself, Content-Type: image/jpeg, at most MAX_PHOTO_BYTES
//   headers: PHOTO_ID_HEADER (the capture's clientReadingId), PHOTO_HASH_HEADER (the body's SHA-256)
//   -> 200 PhotoUploadReply
//   - a body over MAX_PHOTO_BYTES: 413 { error }; another Content-Type, or a header missing or
//     ill-formed: 400 { error }; without a valid session: 401;
//   - the same photo again (same id, same hash): `stored` again, the photo kept once.

/** The longest photo the backend takes, in bytes. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

/**
 * What a successful sign-in reply (checkReaderLogin.php) carries beside `features` while "evidence" is
 * among them: `photoEveryReading: true` when the office asks for a photo with every reading; absent
 * when a photo is required only for a very low or very high reading and for the trouble codes marked
 * photoRequired.
 */
export interface EvidenceSignIn {
  photoEveryReading?: true;
}

export const PHOTO_ID_HEADER = 'X-Client-Reading-Id';
export const PHOTO_HASH_HEADER = 'X-Photo-Sha256';

export interface PhotoUploadReply {
  /** `stored`: on record (now or before); `refused`: not taken, for `reason`. */
  outcome: 'stored' | 'refused';
  /** refused: why, in words the reader can read as they are. */
  reason?: string;
  /**
   * refused for the moment: the capture has not arrived yet, so the phone keeps the photo waiting and
   * sends it again after its capture went through.
   */
  later?: true;
}
