// A consumer list's reply as it is built, on a list worker: the pages of its
// rows (the rows' JSON texts, as the database wrote them) framed into the
// list's text (listFrame in consumer-list.ts), every character beyond ASCII
// escaped, and compressed in the reply's encoding page by page. A list of
// one page is answered whole, as one piece with its length known; a longer
// one goes out in pieces as the compressor gives them, so a thread holds a
// few pages' bytes and the compressor's state, never the whole text nor the
// whole compressed body (a list of 5,000 is 2.25 MB of text, some 85 kB of
// brotli). The next page is read from the database while the last one is
// compressed.

import { asciiJson, type ListFrame } from './db/consumer-list';
import { compressor, compressSync, THRESHOLD, type Encoding } from './compression';

/**
 * A piece of a list's reply, in `encoding` (null: as it is). `whole`: the whole reply; `chunk`: the
 * next bytes of a reply that goes in pieces. Each piece's bytes have a buffer of their own, which
 * can be handed to another thread.
 */
export type ListPiece = { kind: 'whole' | 'chunk'; bytes: Uint8Array; encoding: Encoding | null };

/**
 * A page's bytes: `lead`, then the page's texts, made ASCII, with the frame's separator between them;
 * written into `into` when it is long enough, else into a new buffer of their own (which can be
 * handed to another thread).
 */
function pageBytes(lead: string, texts: string[], separator: string, into?: Buffer): Buffer {
  let length = lead.length + separator.length * (texts.length - 1);
  for (let i = 0; i < texts.length; i++) {
    texts[i] = asciiJson(texts[i]!);
    length += texts[i]!.length;
  }
  const bytes = into && into.length >= length ? into.subarray(0, length) : Buffer.allocUnsafeSlow(length);
  let at = bytes.write(lead, 0, 'latin1');
  for (let i = 0; i < texts.length; i++) {
    if (i > 0) at += bytes.write(separator, at, 'latin1');
    at += bytes.write(texts[i]!, at, 'latin1');
  }
  return bytes;
}

// The pages' buffers, kept from list to list: a thread's buffers that were
// dropped would be freed only by a full collection, which V8 puts off until
// some 64 MB of them have gathered.
const SPARE_BUFFERS = 12;
const spare: Buffer[] = [];

/**
 * Builds the list of `pages` (its texts, in order, a page at a time) in `encoding` and hands each
 * piece of it to `emit`, in order; resolves once the last piece is out. A failure of the pages rejects it:
 * after pieces have gone out, the reply they began is then incomplete, and must be ended as a failure.
 *
 * A page's texts become bytes as soon as they come: some 225 kB of text left waiting while another
 * page is compressed would outlive the thread's small young generation and stay in its heap until a
 * full collection. Compressed, the pages' bytes go into three buffers in turn: one page's are
 * compressed while the next one's wait and the one after comes in.
 */
export async function encodeList(
  pages: AsyncIterator<string[]>,
  frame: ListFrame,
  encoding: Encoding | null,
  emit: (piece: ListPiece) => void,
): Promise<void> {
  const buffers: Array<Buffer | undefined> = [spare.pop(), spare.pop(), spare.pop()];
  let turn = 0;
  // The next page's bytes, after `lead`; null after the last page.
  const nextPage = async (lead: string): Promise<Buffer | null> => {
    const r = await pages.next();
    if (r.done) return null;
    // As it is, each page is handed over, so has a buffer of its own.
    if (!encoding) return pageBytes(lead, r.value, frame.separator);
    const i = turn++ % buffers.length;
    const bytes = pageBytes(lead, r.value, frame.separator, buffers[i]);
    if (bytes.buffer !== buffers[i]?.buffer) buffers[i] = bytes;
    return bytes;
  };
  const close = Buffer.from(frame.close, 'latin1');
  let done = false;
  try {
    const first = await nextPage(frame.open);
    const second = first && (await nextPage(frame.separator));
    if (!second) {
      const bytes = new Uint8Array(Buffer.concat([first ?? Buffer.from(frame.open, 'latin1'), close]));
      if (encoding && bytes.length >= THRESHOLD) emit({ kind: 'whole', bytes: new Uint8Array(compressSync(bytes, encoding)), encoding });
      else emit({ kind: 'whole', bytes, encoding: null });
      done = true;
      return;
    }
    const sink = encoding ? compressor(encoding) : null;
    sink?.on('data', (c: Buffer) => emit({ kind: 'chunk', bytes: new Uint8Array(c), encoding }));
    // Resolves once the compressor has taken the bytes in (at once when there is none).
    const put = (bytes: Uint8Array): Promise<void> => {
      if (!sink) {
        emit({ kind: 'chunk', bytes, encoding: null });
        return Promise.resolve();
      }
      return new Promise((resolve, reject) => sink.write(bytes, (err) => (err ? reject(err) : resolve())));
    };
    try {
      let current: Buffer = first;
      let next: Buffer | null = second;
      // The next page is read while the last one is compressed.
      while (next) {
        const [following] = await Promise.all([nextPage(frame.separator), put(current)]);
        current = next;
        next = following;
      }
      await put(current);
      await put(new Uint8Array(close));
      if (sink) {
        await new Promise<void>((resolve, reject) => {
          sink.once('end', resolve).once('error', reject);
          sink.end();
        });
      }
      done = true;
    } finally {
      if (!done) sink?.destroy();
    }
  } finally {
    for (const b of buffers) if (b && spare.length < SPARE_BUFFERS) spare.push(b);
    // A list given up halfway lets go of its query.
    if (!done) await pages.return?.();
  }
}
