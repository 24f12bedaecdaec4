/**
 * A content upload of about 30 MB of Base64 (a 20.5 MB WAV and two 1 MB JPEGs, as the app sends
 * them) through the real editor route of a listening server, beside a bare route of the same
 * server that reads the same body and drops it. Run from the repository root:
 * npx tsx bench/upload/run.ts
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { spreadText } from '../spread.js';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
const MB = 1024 * 1024;
/**
 * Includes the 44 header bytes that `wav` writes, and must stay a whole number: 20.5 * 1048576 =
 * 21495808.
 */
const SOUND_BYTES = 20.5 * MB;

/** A mono 16-bit WAV of noise: a real sound file that does not compress. */
function wav(bytes: number): Buffer {
  // `bytes` is the size of the whole file, so the samples get what the header leaves. For 65536
  // bytes that is 65492 of samples, and the size field below holds 36 + 65492 = 65528, the file
  // without its first 8 bytes.
  const data = bytes - 44;
  const file = Buffer.alloc(44);
  file.write('RIFF', 0, 'latin1');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVEfmt ', 8, 'latin1');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  // The rate fields depend on one another: 22050 samples a second of 2 bytes each give the 44100
  // bytes a second on the next line. Changing the rate, the sample width or the channel count
  // means changing them together.
  file.writeUInt32LE(22_050, 24);
  file.writeUInt32LE(44_100, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'latin1');
  file.writeUInt32LE(data, 40);
  return Buffer.concat([file, randomBytes(data)]);
}

async function picture(): Promise<Buffer> {
  return sharp({
    create: { width: 1000, height: 800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Base64 writes 4 characters for every 3 bytes, so the sound alone becomes about 28.7 million
 * characters.
 */
const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

function formBody(params: Record<string, string>): Buffer {
  return Buffer.from(
    Object.entries(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&'),
  );
}

/**
 * The token and the POI come from the database this process seeded for itself, so a body built for
 * one server does not fit another.
 */
interface Server {
  child: ChildProcess;
  port: number;
  token: string;
  poiId: string;
}

/** `src` names another checkout's `server/src` (UPLOAD_BENCH_BUILDS), else the server's own is used. */
async function startServer(src?: string): Promise<Server> {
  const child = fork(join(import.meta.dirname, 'server.ts'), {
    env: src ? { ...process.env, UPLOAD_BENCH_SERVER: src } : process.env,
    // UPLOAD_BENCH_PROFILE names a folder for each server's CPU profile
    execArgv: [
      '--import',
      'tsx',
      ...(process.env['UPLOAD_BENCH_PROFILE'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['UPLOAD_BENCH_PROFILE']}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message comes once it listens, so the port can be used as soon as this
  // resolves. A child that dies earlier rejects instead of leaving the run waiting; its exit after
  // the message changes nothing, as the promise is settled.
  const hello = await new Promise<{ port: number; token: string; poiId: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; token: string; poiId: string }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ...hello };
}

async function memory(server: Server): Promise<{ rss: number; maxRss: number }> {
  server.child.send('memory');
  // Replies carry no id, so ask one question at a time. Listening after the send loses nothing,
  // because a message is delivered only in a later turn of the event loop.
  return new Promise((resolve) => server.child.once('message', (m) => resolve(m as { rss: number; maxRss: number })));
}

async function stop(server: Server): Promise<void> {
  // Listens before asking, then waits for the real exit, so the old process no longer competes
  // with the next measurement.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.send('stop');
  await exited;
}

function post(server: Server, path: string, body: Buffer): Promise<{ status: number; seconds: number; reply: string }> {
  // The time covers the connection, the sending of the body and the whole reply, up to its last
  // byte.
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (response) => {
        const parts: Buffer[] = [];
        // The reply has to be read even when its text is not needed: without a reader the response
        // never reaches `end`.
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            seconds: Number(process.hrtime.bigint() - started) / 1e9,
            reply: Buffer.concat(parts).toString().slice(0, 300),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const [pictureA, pictureB] = await Promise.all([picture(), picture()]);
const sound = wav(SOUND_BYTES);
const fields = (server: Server, files: { images: Buffer[]; sound: Buffer }) =>
  formBody({
    token: server.token,
    poiId: server.poiId,
    title: 'Old town walk',
    language: JSON.stringify({ id: 'en-US', name: 'English (US)', code: 'en-US' }),
    text: 'A description long enough for the rule: fifty characters at the very least, and then some.',
    shortText: 'Through the old town',
    credit: '5',
    images: JSON.stringify(files.images.map((bytes) => ({ base64: dataUrl(bytes, 'image/jpeg') }))),
    sounds: JSON.stringify([{ base64: dataUrl(files.sound, 'audio/wav'), originalName: 'walk.wav' }]),
  });
const UPLOAD = '/v1.0/update/newContentFromMobile';
const BARE = '/bench/bare';

async function send(server: Server, kind: 'upload' | 'bare', body: Buffer): Promise<number> {
  const result = await post(server, kind === 'upload' ? UPLOAD : BARE, body);
  // A refused request ends the run, so a quick error reply is never counted as a fast upload.
  if (result.status !== 200) throw new Error(`${kind}: ${result.status} ${result.reply}`);
  return result.seconds;
}

async function warmUp(server: Server): Promise<void> {
  // Small on purpose: it runs both routes' code before measuring, while a full-size body would
  // already raise the peak that the memory rounds read.
  const small = fields(server, { images: [pictureA], sound: wav(64 * 1024) });
  for (let i = 0; i < 3; i++) {
    await send(server, 'upload', small);
    await send(server, 'bare', small);
  }
}

// UPLOAD_BENCH_BUILDS: other checkouts' `server/src` ("name=folder", separated by ";"), measured in the same rounds
const builds: Array<{ name: string; src?: string }> = [
  { name: 'this build' },
  ...(process.env['UPLOAD_BENCH_BUILDS'] ?? '')
    .split(';')
    .filter(Boolean)
    .map((build) => {
      const [name, src] = build.split('=') as [string, string];
      return { name, src };
    }),
];

interface Figures {
  uploads: number[];
  bares: number[];
  ratios: number[];
  /**
   * Multiples of the body size, not bytes.
   */
  peaks: Record<'upload' | 'bare', number[]>;
}
const figures = builds.map((): Figures => ({ uploads: [], bares: [], ratios: [], peaks: { upload: [], bare: [] } }));

// time: one warm server per build, the builds and the two kinds of request in turn, the first of each alternating
const timing = await Promise.all(builds.map((build) => startServer(build.src)));
const bodies = timing.map((server) => fields(server, { images: [pictureA, pictureB], sound }));
console.log(
  `body: ${(bodies[0]!.length / MB).toFixed(1)} MB form-encoded (${((pictureA.length + pictureB.length + sound.length) / MB).toFixed(1)} MB of files)`,
);
for (const [b, server] of timing.entries()) {
  await warmUp(server);
  // and the full body once each: a server's first large uploads grow its memory (thousands of page
  // faults each, the body then taking about twice as long), which a running server has long done
  for (const kind of ['upload', 'bare'] as const) await send(server, kind, bodies[b]!);
}
const inTurn = <T>(items: T[], round: number) => (round % 2 ? [...items].reverse() : items);
for (let round = 0; round < ROUNDS; round++) {
  for (const b of inTurn([...builds.keys()], Math.floor(round / 2))) {
    const seconds: Record<string, number> = {};
    for (const kind of inTurn(['upload', 'bare'] as const, round)) seconds[kind] = await send(timing[b]!, kind, bodies[b]!);
    figures[b]!.uploads.push(seconds['upload']! * 1000);
    figures[b]!.bares.push(seconds['bare']! * 1000);
    figures[b]!.ratios.push(seconds['upload']! / seconds['bare']!);
  }
}
for (const server of timing) await stop(server);

// memory: a fresh server per measured request, so no memory an earlier request left behind hides a peak
for (let round = 0; round < ROUNDS; round++) {
  for (const b of inTurn([...builds.keys()], Math.floor(round / 2))) {
    for (const kind of inTurn(['upload', 'bare'] as const, round)) {
      const server = await startServer(builds[b]!.src);
      await warmUp(server);
      const before = await memory(server);
      // Built anew for this server's token, in the parent process, so it adds nothing to the
      // server's own memory.
      const body = fields(server, { images: [pictureA, pictureB], sound });
      await send(server, kind, body);
      const after = await memory(server);
      // `maxRss` is the highest value of the process's whole life, and the `Math.max` keeps the
      // result from going below zero. With 150 MB before, a peak of 240 MB and a 30 MB body, the
      // figure is (240 - 150) / 30 = 3.
      figures[b]!.peaks[kind].push((Math.max(after.maxRss, before.rss) - before.rss) / body.length);
      await stop(server);
    }
  }
}

console.log(`rounds: ${ROUNDS}, interleaved; min / median / max`);
for (const [b, build] of builds.entries()) {
  const { uploads, bares, ratios, peaks } = figures[b]!;
  if (builds.length > 1) console.log(`-- ${build.name}`);
  console.log(`upload route: ${spreadText(uploads, 0)} ms`);
  console.log(`bare route:   ${spreadText(bares, 0)} ms`);
  console.log(`time ratio upload / bare: ${spreadText(ratios)}`);
  console.log(
    `peak RSS above the RSS at the request's start, over the body size: upload ${spreadText(peaks.upload)}, bare ${spreadText(peaks.bare)}`,
  );
}
