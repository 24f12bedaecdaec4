/**
 * Archive download throughput: a content of about 50 MB downloaded through the real archive route
 * of a listening server over loopback, beside the same bytes served as a plain static file by
 * Node's own HTTP server. Run from the repository root: npx tsx bench/archives/run.ts
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { startSession } from '../../server/src/auth/sessions.js';
import { newId } from '../../server/src/auth/tokens.js';
import { loadConfig } from '../../server/src/config.js';
import { createContentFiles } from '../../server/src/files/content-files.js';
import { FolderFileStore } from '../../server/src/files/folder-file-store.js';
import { seedDatabase } from '../../server/src/seed/seed.js';
import { spread } from '../spread.js';

/**
 * The fallback of 7 applies only when the variable is unset. Text that is not a number becomes
 * NaN, and the round loop then runs zero times.
 */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const SOUND_BYTES = 48 * 1024 * 1024;
const PICTURE_BYTES = 1024 * 1024;
const MB = 1024 * 1024;

/** A WAV header in front of noise: sound files are incompressible, which is what archives hold. */
function soundFile(bytes: number): Buffer {
  // Only the tags at bytes 0 and 8 are set and the other header fields stay random, so these bytes
  // must go straight into the file store rather than through a reader of WAV headers.
  const file = randomBytes(bytes);
  file.write('RIFF', 0, 'latin1');
  file.write('WAVE', 8, 'latin1');
  return file;
}

/**
 * The clock starts before the request, so the time to the first byte counts as well as the
 * transfer. Chunks are counted and dropped, which keeps the client from holding the whole body.
 */
async function download(url: string, headers: Record<string, string>): Promise<{ bytes: number; seconds: number }> {
  const started = process.hrtime.bigint();
  const response = await fetch(url, { headers });
  if (response.status !== 200 || !response.body) throw new Error(`GET ${url}: ${response.status}`);
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Uint8Array).length;
  // The difference is in nanoseconds: 250,000,000 becomes 0.25 s.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // A missing Content-Length reads as 0, so a reply without one fails here unless its body is
  // empty. This also catches a truncated download before it enters the figures.
  if (bytes !== Number(response.headers.get('content-length'))) throw new Error('length mismatch');
  return { bytes, seconds };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-archives-'));
/**
 * The port given here is not the one used for the downloads: `app.listen` below asks for port 0
 * and returns the real address.
 */
const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent', PORT: '8100' });
const app = await buildApp(config);
/**
 * Created outside the `try` so that `finally` can close it, but it starts listening only once the
 * archive exists and its size is known.
 */
const plain = createServer();
try {
  await seedDatabase(app.repos, config);
  // The box spans the whole world with a limit of 1, because any public POI can carry the
  // benchmark content.
  const poi = (
    await app.repos.pois.listInBox(
      { fromLon: -180, toLon: 180, fromLat: -90, toLat: 90 },
      { publicOnly: true, limit: 1, spatialIndex: false },
    )
  )[0];
  const language = (await app.repos.languages.listByName())[0];
  const owner = await app.repos.users.findByUserName('admin');
  const listener = await app.repos.users.findByUserName('demo');
  if (!poi || !language || !owner || !listener) throw new Error('the seed gave no POI, language or demo accounts');

  // the content: one long guide and a few pictures, written straight into the file store
  const contentId = newId();
  const now = new Date().toISOString();
  await app.repos.contents.insert({
    id: contentId,
    poi_id: poi.id,
    owner_id: owner.id,
    title: 'Benchmark',
    short_text: 'Benchmark',
    text: 'x'.repeat(60),
    language_id: language.id,
    setted_credit: 0,
    created_at: now,
    updated_at: now,
  });
  // This store works on the same folder that the server got as DATA_DIR, so what is saved here is
  // there for the archive route.
  const { store } = createContentFiles(new FolderFileStore(dataDir));
  // One sound of 48 MB and two pictures of 1 MB make 50 MB. Each picture is a three-byte JPEG
  // start followed by noise, 3 + (1,048,576 - 3) bytes in all.
  const files = [
    { kind: 'sound' as const, bytes: soundFile(SOUND_BYTES), mime: 'audio/wav' },
    ...[0, 1].map(() => ({
      kind: 'image' as const,
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(PICTURE_BYTES - 3)]),
      mime: 'image/jpeg',
    })),
  ];
  const rows = [];
  for (const [position, file] of files.entries()) {
    // The same id names the stored bytes and the database row, which is what ties the two
    // together. Positions follow the array: the sound is 0, the pictures 1 and 2.
    const id = newId();
    await store.save(id, file.bytes);
    rows.push({
      id,
      content_id: contentId,
      kind: file.kind,
      position,
      original_name: '',
      mime_type: file.mime,
      size_bytes: file.bytes.length,
      created_at: now,
    });
  }
  await app.repos.contents.insertFiles(rows);
  // The downloading account is not the owner, so it gets an acquisition of the content, and the
  // session below belongs to that same account.
  await app.repos.acquisitions.add(contentId, listener.id, 'Android', now);
  const token = await startSession(app.repos, listener.id, new Date());

  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const archiveUrl = `${address}/v1.0/getquery/downloadContentMobile/${contentId}`;

  // This must come before the folder is read, since the archive file is looked up there by the
  // content id its name starts with.
  const first = await download(archiveUrl, { Authorization: token });
  const archive = readdirSync(join(dataDir, 'content-archives')).find((n) => n.startsWith(contentId))!;
  const archivePath = join(dataDir, 'content-archives', archive);
  const size = (await stat(archivePath)).size;

  plain.on('request', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': size });
    createReadStream(archivePath).pipe(response);
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const staticUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/archive.zip`;

  const route: number[] = [];
  const fileServer: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // alternated, so that neither side profits from a warmer moment of the machine
    const r = await download(archiveUrl, { Authorization: token });
    const s = await download(staticUrl, {});
    // Throughput in MB/s: 50 MB in 0.25 s gives 200.
    route.push(r.bytes / MB / r.seconds);
    fileServer.push(s.bytes / MB / s.seconds);
  }

  console.log(`archive of ${(size / MB).toFixed(1)} MB (${files.length} files, stored), ${ROUNDS} rounds over loopback`);
  console.log(
    `  first download (builds the archive):   ${(first.bytes / MB / first.seconds).toFixed(0).padStart(6)} MB/s  (${(first.seconds * 1000).toFixed(0)} ms)`,
  );
  console.log(
    `  archive route, cached (median):        ${spread(route).median.toFixed(0).padStart(6)} MB/s  (min ${Math.min(...route).toFixed(0)}, max ${Math.max(...route).toFixed(0)})`,
  );
  console.log(
    `  same bytes as a static file (median):  ${spread(fileServer).median.toFixed(0).padStart(6)} MB/s  (min ${Math.min(...fileServer).toFixed(0)}, max ${Math.max(...fileServer).toFixed(0)})`,
  );
} finally {
  // If an earlier step threw, this server may never have listened; `close` without a callback does
  // not throw then. The folder goes last, after the app that works in it has closed.
  plain.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
