// Evidence with a capture (feature evidence): the distance rule at its
// boundary, the photo rule, the capture's members, the sign-in's
// photoEveryReading, the evidence kept for every outcome, the distance mark,
// uploadCapturePhoto.php's refusals (hash, size, type, unknown id, another
// reader, a replay), a photo sent before its capture, copies of one upload
// at once, and the backup and restore of the database with its photos.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { BASE, dialects, harness, login, post, tmpDir, type Harness } from './helpers';
import { admin } from './admin-cli';
import { distanceMeters, EARTH_RADIUS_M, isFarFromMeter } from '../src/readings/distance';
import { photoRequired } from '../src/readings/photo-rule';
import { decodeReading } from '../src/readings/members';
import { MAX_PHOTO_BYTES } from '../src/readings/photo-wire';
import { photoPath, readPhoto } from '../src/photo-store';
import { openDatabase, migrate } from '../src/db/connection';
import { seedStaff, signedIn } from './office-helpers';
import { loadSettings, type Settings } from '../src/settings';

/**
 * The harness gets this instant as its clock, so stored times can be compared exactly. Months
 * count from 0, so 9 is October, which is why the photo paths below start with 2026/10.
 */
const NOW = new Date(2026, 9, 12, 14, 5, 9).getTime();
/**
 * Earlier on the same day than NOW. toISOString writes UTC with a final Z, so the text carries its
 * offset; Date.parse(AT) gives back the milliseconds expected in fixed_at.
 */
const AT = new Date(2026, 9, 12, 9, 30, 0).toISOString();
/**
 * evidenceEveryReading is left out on purpose of these settings' users: a test that needs it
 * spreads this object and adds it.
 */
const EVIDENCE: Partial<Settings> = { features: ['sessions', 'offline', 'troubleCodes', 'evidence'] };

/** One meter of latitude, in degrees. */
const M = 180 / (Math.PI * EARTH_RADIUS_M);
const HOME = { latitude: 10.3157, longitude: 123.8854 };
/**
 * Moves along the meridian only, so the distance from HOME is the argument itself: 150 m is 150 *
 * M degrees, and M turns back into 150 when multiplied by the earth's radius in radians. A
 * negative argument goes south.
 */
const north = (meters: number) => ({ latitude: HOME.latitude + meters * M, longitude: HOME.longitude });
/**
 * The accuracy of 8 is what the stored row is later checked against; the table of malformed
 * members passes -1 to get a refusal.
 */
const fix = (p: { latitude: number; longitude: number }, accuracy = 8) => ({ ...p, accuracy, fixedAt: AT });

/** A small JPEG-like body: the start-of-image marker, bytes, the end marker. */
function jpeg(seed: string, size = 2000): Buffer {
  // The 64 bytes of the digest are repeated up to the size, so one seed gives the same bytes each
  // time and another seed gives another hash. The replay tests and the counts of files by hash
  // depend on that.
  const fill = crypto.createHash('sha512').update(seed).digest();
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = fill[i % fill.length];
  // The markers overwrite bytes already there, so the length stays exactly the size asked for; the
  // test one byte above the limit relies on it.
  body.set([0xff, 0xd8, 0xff, 0xe0], 0);
  body.set([0xff, 0xd9], size - 2);
  return body;
}
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * The declaration a capture carries ahead of its photo. An upload is accepted only when its body
 * has this hash, so a capture and its upload must be built from the same buffer.
 */
const photoOf = (b: Buffer) => ({ sha256: sha(b), bytes: b.length });

describe('the distance between two positions', () => {
  // The pair at the date line lies 0.001 degree apart, about 111 m, although the longitudes differ
  // by 359.999; a distance that took the plain difference for a flat one would fail here. The
  // expected values use EARTH_RADIUS_M, so they follow the constant.
  const cases: Array<[string, { latitude: number; longitude: number }, { latitude: number; longitude: number }, number, boolean]> = [
    // name, a, b, meters (±0.01), far from the meter
    ['the same place', HOME, HOME, 0, false],
    ['99.99 m north', HOME, north(99.99), 99.99, false],
    ['100.01 m north: far', HOME, north(100.01), 100.01, true],
    ['one degree of longitude on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, (Math.PI / 180) * EARTH_RADIUS_M, true],
    ['across the date line', { latitude: 0, longitude: 179.9995 }, { latitude: 0, longitude: -179.9995 }, 0.001 * (Math.PI / 180) * EARTH_RADIUS_M, true],
  ];
  for (const [name, a, b, meters, far] of cases) {
    it(name, () => {
      const d = distanceMeters(a, b);
      // One centimeter of tolerance absorbs floating-point error; whether the distance is far is
      // checked apart, on the computed value.
      assert.ok(Math.abs(d - meters) < 0.01, `${d} m`);
      assert.equal(isFarFromMeter(d), far);
    });
  }
  // The limit is exclusive: exactly 100 is still near. A null distance, when there is nothing to
  // measure from, is not far either, so a capture without a position is not marked.
  it('100 m is not far, a millimeter more is', () => {
    assert.deepEqual([isFarFromMeter(100), isFarFromMeter(100.001), isFarFromMeter(null)], [false, true, false]);
  });
  it('Manila to Cebu City: about 571 km', () => {
    const d = distanceMeters({ latitude: 14.5995, longitude: 120.9842 }, { latitude: 10.3157, longitude: 123.8854 });
    // The coordinates stand for whole cities, so 3 km of slack is allowed. It still catches a
    // mix-up of degrees and radians or of latitude and longitude.
    assert.ok(Math.abs(d - 571_000) < 3_000, `${d} m`);
  });
});

describe('the evidence settings', () => {
  // Settings are read from the object passed in, not from the process environment. A value other
  // than on or off throws, so a misspelled setting stops the load instead of quietly counting as
  // off.
  it('EVIDENCE_EVERY_READING is off by default, on or off when set, refused otherwise', () => {
    assert.deepEqual([loadSettings({}).evidenceEveryReading, loadSettings({ EVIDENCE_EVERY_READING: 'on' }).evidenceEveryReading], [false, true]);
    assert.throws(() => loadSettings({ EVIDENCE_EVERY_READING: 'always' }), /EVIDENCE_EVERY_READING must be "on" or "off"/);
  });
  // Relative paths resolve against the second argument: var/db/velmora.sqlite under /srv/velmora
  // gives /srv/velmora/var/db/photos. A PostgreSQL URL names no file to sit beside, so data/photos
  // is used; an absolute PHOTOS_DIR is taken as it is.
  it('the photos go beside the SQLite file unless PHOTOS_DIR names a folder', () => {
    assert.equal(loadSettings({ DATABASE_URL: 'var/db/velmora.sqlite' }, '/srv/velmora').photosDir, path.resolve('/srv/velmora/var/db/photos'));
    assert.equal(loadSettings({ DATABASE_URL: 'postgres://u@db/velmora' }, '/srv/velmora').photosDir, path.resolve('/srv/velmora/data/photos'));
    assert.equal(loadSettings({ PHOTOS_DIR: '/mnt/photos' }, '/srv/velmora').photosDir, '/mnt/photos');
  });
});

describe('when a photo is required', () => {
  // Columns: the reading, whether every reading needs a photo, the expected answer. High alone
  // does not ask for one, only the two very- classes do, and the setting overrides a normal class.
  const cases: Array<[string, Parameters<typeof photoRequired>[0], boolean, boolean]> = [
    ['a normal reading', { plausibility: 'normal' }, false, false],
    ['a reading not classed', { plausibility: null }, false, false],
    ['a high reading', { plausibility: 'high' }, false, false],
    ['a very low reading', { plausibility: 'very-low' }, false, true],
    ['a very high reading', { plausibility: 'very-high' }, false, true],
    ['a trouble code with photoRequired (ZR)', { plausibility: null, troubleCode: 'ZR' }, false, true],
    ['a trouble code without it (NA)', { plausibility: null, troubleCode: 'NA' }, false, false],
    ['any reading while every reading needs one', { plausibility: 'normal' }, true, true],
  ];
  for (const [name, input, every, required] of cases) it(name, () => assert.equal(photoRequired(input, every), required));
});

describe('the capture’s evidence members', () => {
  // Valid by itself, so any problem reported in the table below comes from the members a case
  // adds.
  const base = { clientReadingId: crypto.randomUUID(), accountNumber: 'A-001', presReading: 130, capturedAt: AT };
  const served = ['offline', 'evidence'];
  // A null in the last column means the capture must decode; otherwise at least one problem must
  // match the pattern. The third column is the list of features served, since the same valid
  // member is refused where evidence is missing from it.
  const cases: Array<[string, Record<string, unknown>, readonly string[], RegExp | null]> = [
    ['a position', { position: fix(HOME) }, served, null],
    ['no fix', { noFix: true }, served, null],
    ['a photo', { photo: { sha256: 'a'.repeat(64), bytes: 250_000 } }, served, null],
    ['latitude 90.5', { position: { ...fix(HOME), latitude: 90.5 } }, served, /position must be/],
    ['longitude -180.1', { position: { ...fix(HOME), longitude: -180.1 } }, served, /position must be/],
    ['accuracy below 0', { position: fix(HOME, -1) }, served, /position must be/],
    ['fixedAt without its offset', { position: { ...fix(HOME), fixedAt: '2026-10-12T09:30:00' } }, served, /position must be/],
    ['a member of a position unknown', { position: { ...fix(HOME), altitude: 3 } }, served, /position must be/],
    ['position and noFix together', { position: fix(HOME), noFix: true }, served, /never go together/],
    ['noFix false', { noFix: false }, served, /noFix must be true/],
    ['a hash of 63 digits', { photo: { sha256: 'a'.repeat(63), bytes: 10 } }, served, /photo must be/],
    ['a hash in capitals', { photo: { sha256: 'A'.repeat(64), bytes: 10 } }, served, /photo must be/],
    ['0 bytes', { photo: { sha256: 'a'.repeat(64), bytes: 0 } }, served, /photo must be/],
    ['over MAX_PHOTO_BYTES', { photo: { sha256: 'a'.repeat(64), bytes: MAX_PHOTO_BYTES + 1 } }, served, /photo must be/],
    ['a position where evidence is not served', { position: fix(HOME) }, ['offline'], /position is not taken here/],
    ['a photo where evidence is not served', { photo: { sha256: 'a'.repeat(64), bytes: 10 } }, ['offline'], /photo is not taken here/],
  ];
  for (const [name, extra, features, problem] of cases) {
    it(name, () => {
      const d = decodeReading({ ...base, ...extra }, features);
      // The decoded result is the assertion message, so a failing case shows which problems were
      // reported.
      if (problem === null) assert.ok(d.ok, JSON.stringify(d));
      else assert.ok(!d.ok && d.problems.some((p) => problem.test(p)), JSON.stringify(d));
    });
  }
  // The members are sent in reverse order. Entries are compared instead of the object because
  // deepEqual ignores the order of keys, and the order is what is tested here.
  it('the position is kept in one order, its time in ms', () => {
    const d = decodeReading({ ...base, position: { fixedAt: AT, accuracy: 5, longitude: 1, latitude: 2 } }, served);
    assert.ok(d.ok);
    assert.deepEqual(Object.entries(d.capture.position!), [['latitude', 2], ['longitude', 1], ['accuracy', 5], ['fixedAt', Date.parse(AT)]]);
  });
});

/**
 * By default the hash header is the true hash of the body; a test passes another to simulate
 * damage. Extra headers are spread last, so they can replace the content type, and without a token
 * no authorization header is sent at all.
 */
async function upload(h: Harness, token: string | undefined, id: string, body: Buffer, hash = sha(body), headers: Record<string, string> = {}) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${BASE}uploadCapturePhoto.php`,
    headers: {
      'content-type': 'image/jpeg', 'x-client-reading-id': id, 'x-photo-sha256': hash,
      ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers,
    },
    payload: body,
  });
  // The body is parsed whatever the status, so error replies such as 401, 404 and 413 must be JSON
  // too; otherwise the helper throws.
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/**
 * Gives undefined when no row exists for the id, which is why some callers read it with optional
 * chaining.
 */
function evidenceOf(h: Harness, id: string) {
  return h.db.kysely.selectFrom('capture_evidence').selectAll().where('client_reading_id', '=', id).executeTakeFirst();
}

/** Every file below the photos folder. */
function photoFilesOf(h: Harness): string[] {
  const dir = h.settings.photosDir;
  // A missing folder counts as no photos. The recursive listing also names the year and month
  // folders, so only regular files are kept; the paths are relative to the photos folder.
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : [];
}

for (const d of dialects) {
  describe(`evidence with a capture, on ${d.name}`, () => {
    // The tests of this block share one server and database and run in order. Bills made by an
    // earlier test decide the outcome of later ones: A-001 is billed at 131 first, so its reading
    // of 140 comes back as existing.
    let h: Harness;
    let ana: string;
    let ben: string;
    // Sends all its readings in one request and returns their results. The HTTP status is not
    // checked here; a refused request shows up as missing results.
    const send = async (token: string, ...readings: unknown[]) => (await post(h.app, 'submitReadings.php', { readings }, token)).body.results;
    // Without extra members the capture has neither position, noFix nor photo. The id comes last
    // so that callers rarely need it; each call makes a new one, so a replay must reuse the same
    // object.
    const capture = (account: string, pres: number, extra: Record<string, unknown> = {}, id: string = crypto.randomUUID()) => ({
      clientReadingId: id, accountNumber: account, presReading: pres, capturedAt: AT, ...extra,
    });

    before(async () => {
      h = await harness(d, { now: () => NOW, settings: EVIDENCE });
      ana = await login(h.app, 'ana');
      ben = await login(h.app, 'ben');
    });
    after(() => h.close());

    it('the sign-in says when every reading needs a photo, only then', async () => {
      // Opens a server of its own for each set of settings, because the shared one is fixed to
      // EVIDENCE, and closes it even when the sign-in fails.
      const signIn = async (settings: Partial<Settings>) => {
        const o = await harness(d, { now: () => NOW, settings });
        try {
          return (await post(o.app, 'checkReaderLogin.php', { readerUsername: 'ana', readerPassword: 'ana-Secret-41' })).body;
        } finally {
          await o.close();
        }
      };
      // The member is present only when both the setting and the evidence feature are on. In the
      // other two cases it is absent, not false, so a reader of the reply must treat a missing
      // member as no.
      assert.equal((await signIn({ ...EVIDENCE, evidenceEveryReading: true })).photoEveryReading, true);
      assert.equal((await signIn(EVIDENCE)).photoEveryReading, undefined);
      assert.equal((await signIn({ features: ['sessions', 'offline'], evidenceEveryReading: true })).photoEveryReading, undefined);
    });

    it('a photo sent before its capture waits (later), and is stored once the capture is on record', async () => {
      const body = jpeg('before');
      const c = capture('A-001', 131, { position: fix(HOME), photo: photoOf(body) });
      // The later flag separates this refusal from the final ones: the same upload succeeds below
      // once the reading is on record, so the sender must keep the photo.
      assert.deepEqual((await upload(h, ana, c.clientReadingId, body)).body, { outcome: 'refused', reason: 'Its reading has not arrived yet: the photo goes after it', later: true });
      assert.equal((await send(ana, c))[0].outcome, 'billed');
      assert.deepEqual((await upload(h, ana, c.clientReadingId, body)).body, { outcome: 'stored' });
      const e = await evidenceOf(h, c.clientReadingId);
      // Times are stored in milliseconds: fixed_at is the phone's time of the fix,
      // photo_received_at the server's clock.
      assert.deepEqual([e!.outcome, e!.latitude, e!.accuracy, e!.fixed_at, e!.photo_sha256, e!.photo_bytes, e!.photo_received_at], ['billed', HOME.latitude, 8, Date.parse(AT), sha(body), body.length, NOW]);
      // The file is found by its hash together with recorded_at, since the path begins with the
      // year and month. Reading it with another time could look in the wrong folder.
      assert.deepEqual(await readPhoto(h.settings.photosDir, sha(body), e!.recorded_at), body);
      assert.ok(photoPath(sha(body), e!.recorded_at).startsWith(path.join('2026', '10')));
    });

    it('evidence is kept, and its photo taken, for every outcome: billed, existing, refused, kept late', async () => {
      // Each outcome depends on what the account already has: A-002 has no bill yet, A-001 was
      // billed in the test before, 100 is not above A-003's last reading, and A-004 names
      // September while the clock stands in October. B-001 sends a trouble code and no reading,
      // hence the cast.
      const cases: Array<[string, ReturnType<typeof capture>, string]> = [
        ['billed', capture('A-002', 120), 'billed'],
        ['existing', capture('A-001', 140), 'existing'],
        ['refused: not above the last reading', capture('A-003', 100), 'refused'],
        ['kept late', capture('A-004', 120, { periodFrom: '2026-09-01', periodTo: '2026-09-30' }), 'late'],
        ['noted: a trouble code that bills nothing now', { clientReadingId: crypto.randomUUID(), accountNumber: 'B-001', capturedAt: AT, troubleCode: 'NA' } as never, 'noted'],
      ];
      for (const [name, c, outcome] of cases) {
        const body = jpeg(name);
        // The period belongs to the request, not to a single reading, so it is taken out of the
        // capture here and put at the top level of the body below.
        const { periodFrom, periodTo, ...reading } = c as typeof c & { periodFrom?: string; periodTo?: string };
        const r = await post(h.app, 'submitReadings.php', { ...(periodFrom ? { periodFrom, periodTo } : {}), readings: [{ ...reading, noFix: true, photo: photoOf(body) }] }, ana);
        assert.equal(r.status, 200);
        const e = await evidenceOf(h, c.clientReadingId);
        // noFix is stored as 1 and leaves the position columns null.
        assert.deepEqual([e?.outcome, e?.no_fix, e?.latitude], [outcome, 1, null], name);
        // Even the refused reading gets its photo stored: the upload depends on the evidence row,
        // not on a bill.
        assert.deepEqual((await upload(h, ana, c.clientReadingId, body)).body, { outcome: 'stored' }, name);
      }
    });

    it('a trouble code marked photoRequired needs a photo; one not marked does not', async () => {
      const leak = { clientReadingId: crypto.randomUUID(), accountNumber: 'A-003', capturedAt: AT, troubleCode: 'LK', noFix: true };
      const locked = { clientReadingId: crypto.randomUUID(), accountNumber: 'A-003', capturedAt: AT, troubleCode: 'NA', noFix: true };
      // Neither capture carries a photo, and the rows are written all the same: a missing photo
      // does not block the capture, the need for it is only recorded, as 1 or 0.
      for (const [c, required] of [[leak, 1], [locked, 0]] as const) {
        await send(ana, c);
        assert.equal((await evidenceOf(h, c.clientReadingId))?.photo_required, required, c.troubleCode);
      }
    });

    it('refusals of an upload, as a table', async () => {
      const body = jpeg('table');
      const c = capture('A-005', 60, { photo: photoOf(body) });
      const bare = capture('B-001', 106);
      // B-001 can still be billed because its earlier trouble code was only noted. Both captures
      // must be on record, or the uploads below would all get the later refusal instead of their
      // own.
      assert.deepEqual((await send(ana, c, bare)).map((r: any) => r.outcome), ['billed', 'billed']);
      const notJpeg = Buffer.from('just some text, not a picture at all');
      const other = jpeg('another photo');
      // The order matters: the refusals come first and must leave the capture able to take its
      // photo, which the first valid upload then proves, and the replay must get the same reply.
      // Refusals about the photo or its capture answer 200 with an outcome; a missing session or a
      // malformed header gets a 4xx status.
      const cases: Array<[string, string | undefined, string, Buffer, string | undefined, number, unknown]> = [
        // name, token, id, body, hash header, status, reply
        ['the hash does not match the body', ana, c.clientReadingId, body, sha(other), 200, { outcome: 'refused', reason: 'The photo arrived damaged: take it again' }],
        ['not a JPEG', ana, c.clientReadingId, notJpeg, undefined, 200, { outcome: 'refused', reason: 'Not a JPEG photo: take it again' }],
        ['another photo than the capture declared', ana, c.clientReadingId, other, undefined, 200, { outcome: 'refused', reason: 'Not the photo its reading was sent with' }],
        ['a capture that declared none', ana, bare.clientReadingId, body, undefined, 200, { outcome: 'refused', reason: 'Its reading was sent without a photo' }],
        ['another reader’s capture', ben, c.clientReadingId, body, undefined, 200, { outcome: 'refused', reason: 'Taken under another reader: sign in as that reader to send it' }],
        ['an unknown id', ana, crypto.randomUUID(), body, undefined, 200, { outcome: 'refused', reason: 'Its reading has not arrived yet: the photo goes after it', later: true }],
        ['without a session', undefined, c.clientReadingId, body, undefined, 401, { error: 'Unauthorized' }],
        ['an id that is no UUID', ana, 'photo-1', body, undefined, 400, { error: 'The header X-Client-Reading-Id must be the capture\'s clientReadingId, a UUID.' }],
        ['a hash that is no SHA-256', ana, c.clientReadingId, body, 'abc', 400, { error: 'The header X-Photo-Sha256 must be the photo\'s SHA-256, 64 lower-case hex digits.' }],
        ['the first time', ana, c.clientReadingId, body, undefined, 200, { outcome: 'stored' }],
        ['the same photo again (a replay)', ana, c.clientReadingId, body, undefined, 200, { outcome: 'stored' }],
      ];
      for (const [name, token, id, b, hash, status, reply] of cases) {
        // Without a hash in the table the header is the true hash of the body sent. That lets the
        // text file and the other photo pass the damage check and reach the refusal they are meant
        // for.
        const r = await upload(h, token, id, b, hash ?? sha(b));
        assert.deepEqual([r.status, r.body], [status, reply], name);
      }
      // The photo was accepted twice, yet there is one file, since its name ends in the hash.
      assert.equal(photoFilesOf(h).filter((f) => f.endsWith(`${sha(body)}.jpg`)).length, 1);
    });

    it('over MAX_PHOTO_BYTES: 413; another content type or no header: 400; never a 5xx', async () => {
      // This capture is never submitted. The statuses below therefore show that size, content type
      // and headers are judged before the id is looked up; a lookup first would answer 200 with
      // the later refusal.
      const c = capture('A-002', 125, { photo: photoOf(jpeg('x')) });
      const big = jpeg('big', MAX_PHOTO_BYTES + 1);
      assert.equal((await upload(h, ana, c.clientReadingId, big)).status, 413);
      const asJson = await upload(h, ana, c.clientReadingId, jpeg('x'), undefined, { 'content-type': 'application/json' });
      assert.deepEqual([asJson.status, asJson.body], [400, { error: 'The body must be the JPEG photo, with the content type image/jpeg.' }]);
      // Built by hand because upload() always sends the two photo headers.
      const res = await h.app.inject({ method: 'POST', url: `${BASE}uploadCapturePhoto.php`, headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ana}` }, payload: jpeg('x') });
      assert.equal(res.statusCode, 400);
      // The JSON endpoints keep their own limit and parser.
      const json = await h.app.inject({ method: 'POST', url: `${BASE}submitReadings.php`, headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ana}` }, payload: jpeg('x') });
      assert.equal(json.statusCode, 400);
    });

    // A preflight request as a web view sends it. Were the two header names missing from the
    // reply, the browser engine would block the upload before it left the phone.
    it('the app’s origins may send the photo’s headers', async () => {
      const res = await h.app.inject({
        method: 'OPTIONS', url: `${BASE}uploadCapturePhoto.php`,
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization,x-client-reading-id,x-photo-sha256' },
      });
      // Header names are case-insensitive, so the list is lowered before it is searched.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
      for (const name of ['x-client-reading-id', 'x-photo-sha256']) assert.ok(allowed.includes(name), allowed);
      assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
    });

    it('copies of one upload at once: one file, one record', async () => {
      for (let round = 0; round < 3; round++) {
        // A new seed each round gives a new hash, so the file and row counts start from zero. At
        // 200,000 bytes instead of the default 2,000 the writes take longer and are likelier to
        // overlap.
        const body = jpeg(`copies ${round}`, 200_000);
        const c = capture('A-003', 131 + round, { photo: photoOf(body) });
        await send(ana, c);
        const replies = await Promise.all(Array.from({ length: 12 }, () => upload(h, ana, c.clientReadingId, body)));
        // Identical replies collapse to one entry in the set, so a single differing reply among
        // the twelve fails the test.
        assert.deepEqual(new Set(replies.map((r) => JSON.stringify([r.status, r.body]))), new Set([JSON.stringify([200, { outcome: 'stored' }])]));
        const files = photoFilesOf(h);
        assert.equal(files.filter((f) => f.endsWith(`${sha(body)}.jpg`)).length, 1);
        // No file with .partial- in its name may remain once all replies are in, including from
        // the copies that lost the race.
        assert.deepEqual(files.filter((f) => f.includes('.partial-')), []);
        const rows = await h.db.kysely.selectFrom('capture_evidence').select('photo_received_at').where('photo_sha256', '=', sha(body)).execute();
        assert.equal(rows.length, 1);
      }
    });

    it('copies of one capture at once, billed or existing: one evidence row each, its photo then stored', async () => {
      // The order of the pairs matters: the first round makes A-004's bill, so a new capture for
      // the same account in the second is existing. Within a round all ten copies share one id and
      // must get the outcome of the first, so none of the billed copies may answer existing.
      for (const [account, outcome] of [['A-004', 'billed'], ['A-004', 'existing']] as const) {
        const body = jpeg(`capture copies ${outcome}`);
        const c = capture(account, 125, { position: fix(north(5)), photo: photoOf(body) });
        const replies = await Promise.all(Array.from({ length: 10 }, () => send(ana, c)));
        assert.deepEqual(new Set(replies.map((r) => r[0].outcome)), new Set([outcome]));
        const rows = await h.db.kysely.selectFrom('capture_evidence').select(['outcome', 'photo_sha256']).where('client_reading_id', '=', c.clientReadingId).execute();
        assert.deepEqual(rows, [{ outcome, photo_sha256: sha(body) }]);
        assert.deepEqual((await upload(h, ana, c.clientReadingId, body)).body, { outcome: 'stored' });
      }
    });

    it('a capture more than 100 m from the meter’s recorded position is marked for review', async () => {
      const k = h.db.kysely;
      const { id: consumer } = await k.selectFrom('consumers').select('id').where('account_number', '=', 'B-001').executeTakeFirstOrThrow();
      // The meter's position from the console; B-001's bill of this period is made above, so new consumers read here.
      await k.insertInto('consumers').values([
        { account_number: 'G-101', lastname: 'G', firstname: 'One', barangay_id: 1, sitio: 'P', phone_number: '', email: '', initial_reading: 10, created_at: NOW },
        { account_number: 'G-102', lastname: 'G', firstname: 'Two', barangay_id: 1, sitio: 'P', phone_number: '', email: '', initial_reading: 10, created_at: NOW },
        { account_number: 'G-103', lastname: 'G', firstname: 'Three', barangay_id: 1, sitio: 'P', phone_number: '', email: '', initial_reading: 10, created_at: NOW },
      ]).execute();
      await k.updateTable('consumers').set({ meter_latitude: HOME.latitude, meter_longitude: HOME.longitude }).where('account_number', 'in', ['G-101', 'G-102']).execute();
      // 99 m and 101 m lie on either side of the 100 m limit, measured from the position just set
      // on both meters.
      const near = capture('G-101', 20, { position: fix(north(99)) });
      const far = capture('G-102', 20, { position: fix(north(101)) });
      // No position set: the first capture position on record (B-001's, existing this period) is the meter's.
      await k.updateTable('consumers').set({ meter_latitude: null }).where('id', '=', consumer).execute();
      // G-103 has no position set, so its first capture becomes the reference and the second is
      // measured from it. They travel in this order in one request; swapped, the other position
      // would be the reference.
      const first = capture('G-103', 20, { position: fix(HOME) });
      const again = capture('G-103', 30, { position: fix(north(250)) });
      await send(ana, near, far, first, again);
      // Reads the note of the account's newest bill. G-103 has only the bill of its first capture,
      // since the second is existing; its 250 m therefore shows in the evidence row and not in the
      // note.
      const note = async (account: string) =>
        (await k.selectFrom('bills as b').innerJoin('consumers as c', 'c.id', 'b.consumer_id').select('b.review_note').where('c.account_number', '=', account).orderBy('b.id', 'desc').executeTakeFirstOrThrow()).review_note;
      assert.equal(await note('G-101'), null);
      assert.match(String(await note('G-102')), /Taken more than 100 m from the meter’s recorded position/);
      assert.equal(await note('G-103'), null, 'the first position is the meter’s');
      const distances = await Promise.all([near, far, first, again].map(async (c) => (await evidenceOf(h, c.clientReadingId))!.distance_m));
      assert.ok(Math.abs(distances[0]! - 99) < 0.01 && Math.abs(distances[1]! - 101) < 0.01, JSON.stringify(distances));
      // Null, not 0: when the first capture arrived there was nothing to measure it from.
      assert.equal(distances[2], null);
      assert.ok(Math.abs(distances[3]! - 250) < 0.01, 'the second, existing, is measured from the first');
    });
  });

  describe(`the console’s side of evidence, on ${d.name}`, () => {
    it('the bill page’s evidence and photo, the meter’s position set on the consumer, the readings filters', async () => {
      // A server of its own, so B-001 and A-002 have no bill of this period yet. With every
      // reading needing a photo, A-002's ordinary reading counts as photo missing below.
      const h = await harness(d, { now: () => NOW, settings: { ...EVIDENCE, evidenceEveryReading: true } });
      try {
        const ana = await login(h.app, 'ana');
        await seedStaff(h.db);
        const clerk = await signedIn(h.app, 'clara');
        // The meter of B-001 set in the console, 150 m south of where the reading is taken.
        const b001 = (await clerk.get('consumers?q=B-001')).body.rows[0];
        // The consumer's other members are sent back as they were read, so that only the meter's
        // position changes.
        const input = { accountNumber: b001.accountNumber, lastname: b001.lastname, firstname: b001.firstname, barangayId: b001.barangayId, sitio: b001.sitio, phoneNumber: b001.phoneNumber, email: b001.email };
        // Latitude ends at 90. The refusal names the field, so the console can show the problem
        // beside it.
        const bad = await clerk.post(`consumers/${b001.id}`, { ...input, meterPosition: { latitude: 91, longitude: 0 } });
        assert.deepEqual([bad.body.ok, bad.body.problems?.[0]?.field], [false, 'meterPosition']);
        const set = await clerk.post(`consumers/${b001.id}`, { ...input, meterPosition: north(-150) });
        assert.deepEqual(set.body.consumer.meterPosition, north(-150));

        const body = jpeg('on the bill page');
        const withPhoto = { clientReadingId: crypto.randomUUID(), accountNumber: 'B-001', presReading: 112, capturedAt: AT, position: fix(HOME, 6), photo: photoOf(body) };
        // No photo and no fix: this bill must appear under photo-missing, but not under far,
        // because it has no distance.
        const without = { clientReadingId: crypto.randomUUID(), accountNumber: 'A-002', presReading: 121, capturedAt: AT, noFix: true };
        const r = await post(h.app, 'submitReadings.php', { readings: [withPhoto, without] }, ana);
        assert.deepEqual(r.body.results.map((x: any) => x.outcome), ['billed', 'billed']);
        assert.deepEqual((await upload(h, ana, withPhoto.clientReadingId, body)).body, { outcome: 'stored' });

        const list = async (filter: string) => (await clerk.get(`bills?evidence=${filter}`)).body;
        assert.equal((await list('with-photo')).evidence, true);
        assert.deepEqual((await list('with-photo')).rows.map((x: any) => x.accountNumber), ['B-001']);
        assert.deepEqual((await list('photo-missing')).rows.map((x: any) => x.accountNumber), ['A-002'], 'every reading needs one');
        assert.deepEqual((await list('far')).rows.map((x: any) => x.accountNumber), ['B-001']);
        // An unknown filter is refused rather than ignored; ignoring it would list all bills as if
        // they matched.
        assert.equal((await clerk.get('bills?evidence=blurry')).status, 400);

        const bill = (await list('with-photo')).rows[0];
        const detail = (await clerk.get(`bills/${bill.id}`)).body;
        // The distance is compared exactly with 150, unlike the stored distance_m, which the tests
        // above allow a centimeter. farM gives the page the limit it was judged by.
        assert.deepEqual(detail.evidence, {
          capturedAt: Date.parse(AT), position: { ...HOME, accuracy: 6, fixedAt: Date.parse(AT) }, distanceM: 150, far: true, farM: 100,
          photoRequired: true, photo: { bytes: body.length, stored: true },
        });
        assert.match(detail.bill.reviewNote, /more than 100 m/);
        const photo = await clerk.get(`bills/${bill.id}/photo`);
        // The bytes must come back unchanged, and no-store keeps the browser from leaving a copy
        // of the photo in its cache.
        assert.deepEqual([photo.status, photo.headers['content-type'], photo.headers['cache-control'], photo.raw.equals(body)], [200, 'image/jpeg', 'no-store', true]);
        const other = (await list('photo-missing')).rows[0];
        // Members that do not apply are absent: no position, distance or photo, and noFix says why
        // there is no position.
        assert.deepEqual((await clerk.get(`bills/${other.id}`)).body.evidence, { capturedAt: Date.parse(AT), noFix: true, farM: 100, photoRequired: true });
        assert.equal((await clerk.get(`bills/${other.id}/photo`)).status, 404);

        // The console's backup takes the photo beside the database (SQLite; PostgreSQL is told pg_dump).
        const made = (await (await signedIn(h.app, 'boss')).post('backup', {})).body;
        if (d.name === 'sqlite') {
          assert.deepEqual([made.ok, made.photos], [true, 1]);
          // The copy keeps the same dated path below the .photos folder, so that folder can serve
          // as a photos folder itself.
          const copy = path.join(h.settings.backupDir, `${made.file}.photos`, photoPath(sha(body), (await evidenceOf(h, withPhoto.clientReadingId))!.recorded_at));
          assert.ok(fs.readFileSync(copy).equals(body));
        } else {
          assert.equal(made.reason, 'not-sqlite');
        }
      } finally {
        await h.close();
      }
    });
  });

  describe(`evidence not served, on ${d.name}`, () => {
    it('the members are refused by name, and there is no upload endpoint', async () => {
      const h = await harness(d, { now: () => NOW, settings: { features: ['sessions', 'offline'] } });
      try {
        const ana = await login(h.app, 'ana');
        const r = await post(h.app, 'submitReadings.php', { readings: [{ clientReadingId: crypto.randomUUID(), accountNumber: 'A-001', presReading: 130, capturedAt: AT, noFix: true }] }, ana);
        // The id is taken from the reply itself, so this compares only the outcome and the reason.
        assert.deepEqual(r.body.results[0], { clientReadingId: r.body.results[0].clientReadingId, outcome: 'refused', reason: 'noFix is not taken here: this server does not keep evidence' });
        // Where evidence is served a refused reading still leaves a row; here nothing may be kept.
        assert.equal((await h.db.kysely.selectFrom('capture_evidence').select('id').execute()).length, 0);
        assert.equal((await upload(h, ana, crypto.randomUUID(), jpeg('x'))).status, 404);
      } finally {
        await h.close();
      }
    });
  });
}

describe('backup and restore with the photos (SQLite)', () => {
  it('the backup command takes the photos beside the database; restored together, the photo is served again', async () => {
    // Relies on SQLite being the first of the dialects: the backup is a file that is copied and
    // opened below.
    const h = await harness(dialects[0], { now: () => NOW, settings: EVIDENCE });
    const out = tmpDir('velmora-backup-');
    try {
      const ana = await login(h.app, 'ana');
      const body = jpeg('backed up');
      const c = { clientReadingId: crypto.randomUUID(), accountNumber: 'A-002', presReading: 140, capturedAt: AT, photo: photoOf(body) };
      await post(h.app, 'submitReadings.php', { readings: [c] }, ana);
      assert.deepEqual((await upload(h, ana, c.clientReadingId, body)).body, { outcome: 'stored' });

      const file = path.join(out, 'velmora-backup.sqlite');
      // The command gets the server's photos folder by PHOTOS_DIR, so both work on the same one.
      // The server is still open while the backup is made.
      const r = await admin(h.url, ['backup', file], '', { PHOTOS_DIR: h.settings.photosDir });
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, /and 1 photo to .*velmora-backup\.sqlite\.photos/);

      // Restore into a new place: the database file, and the photos folder as the new PHOTOS_DIR.
      const restored = tmpDir('velmora-restored-');
      try {
        fs.copyFileSync(file, path.join(restored, 'velmora.sqlite'));
        fs.cpSync(`${file}.photos`, path.join(restored, 'photos'), { recursive: true });
        const db = openDatabase(path.join(restored, 'velmora.sqlite'));
        try {
          // The restored database goes through the migrations as at any start, and its rows must
          // survive them.
          await migrate(db);
          const e = await db.kysely.selectFrom('capture_evidence').selectAll().where('client_reading_id', '=', c.clientReadingId).executeTakeFirstOrThrow();
          assert.equal(e.photo_received_at, NOW);
          // The path is built from the hash and recorded_at, both in the database, and is
          // relative; so the photo is found although the folder has moved.
          assert.deepEqual(await readPhoto(path.join(restored, 'photos'), e.photo_sha256!, e.recorded_at), body);
        } finally {
          // Closed before the outer block removes the folder, since some systems refuse to delete
          // an open file.
          await db.close();
        }
      } finally {
        fs.rmSync(restored, { recursive: true, force: true });
      }
    } finally {
      await h.close();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('without photos the backup is the database file alone, as before', async () => {
    const h = await harness(dialects[0], { now: () => NOW, settings: EVIDENCE });
    const out = tmpDir('velmora-backup-');
    try {
      const file = path.join(out, 'plain.sqlite');
      const r = await admin(h.url, ['backup', file], '', { PHOTOS_DIR: h.settings.photosDir });
      assert.equal(r.code, 0, r.err);
      // The exact listing also rules out an empty .photos folder beside the backup.
      assert.deepEqual(fs.readdirSync(out), ['plain.sqlite']);
    } finally {
      await h.close();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
