// The browser side of the benchmark: the app's own data-directory adapter, driven from run.ts.
import { OpfsContentFiles } from '../../mobile/src/platform/content-files/content-files.opfs';

const files = new OpfsContentFiles();

async function folderBytes(name: string): Promise<number> {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
  let bytes = 0;
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return bytes;
}

declare global {
  interface Window {
    bench: typeof bench;
  }
}

const bench = {
  /** What the downloader does: the archive unpacked into the data directory while it arrives, with progress. */
  async downloadAndUnpack(url: string, token: string) {
    const started = performance.now();
    let percent = -1;
    let notifications = 0;
    let archiveBytes = 0;
    const result = await files.downloadZip(url, { Authorization: token }, 'bench', (received, total) => {
      archiveBytes = received;
      const now = total > 0 ? Math.floor((100 / total) * received) : 0;
      if (now > percent) {
        percent = now;
        notifications++;
      }
    });
    const ms = performance.now() - started;
    if (result !== 0) throw new Error('the archive did not unpack');
    const unpackedBytes = await folderBytes('bench');
    await files.removeDir('bench');
    return { archiveBytes, unpackedBytes, notifications, ms };
  },

  /**
   * The floor: the archive fetched into one file of the data directory (1 MB writes, as the app
   * batches them), then copied once into a second file (2 MB reads and writes).
   */
  async fetchAndCopy(url: string, token: string) {
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const response = await fetch(url, { headers: { Authorization: token }, cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`GET ${response.status}`);
    const reader = response.body.getReader();
    const first = await (await root.getFileHandle('floor-1', { create: true })).createWritable();
    const batch = new Uint8Array(1 << 20);
    let batched = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.length) {
        const part = value.subarray(at, at + batch.length - batched);
        batch.set(part, batched);
        batched += part.length;
        at += part.length;
        if (batched === batch.length) {
          await first.write(batch);
          batched = 0;
        }
      }
    }
    if (batched > 0) await first.write(batch.subarray(0, batched));
    await first.close();
    const stored = await (await root.getFileHandle('floor-1')).getFile();
    const second = await (await root.getFileHandle('floor-2', { create: true })).createWritable();
    for (let at = 0; at < stored.size; at += 2 << 20) {
      await second.write(new Uint8Array(await stored.slice(at, at + (2 << 20)).arrayBuffer()));
    }
    await second.close();
    const ms = performance.now() - started;
    await root.removeEntry('floor-1');
    await root.removeEntry('floor-2');
    return { ms };
  },

  /** The same bytes fetched and thrown away: what the network and the browser cost alone. */
  async fetchAndDiscard(url: string, token: string) {
    const started = performance.now();
    const response = await fetch(url, { headers: { Authorization: token }, cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`GET ${response.status}`);
    const reader = response.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    return { archiveBytes: bytes, downloadMs: performance.now() - started };
  },
};

window.bench = bench;
