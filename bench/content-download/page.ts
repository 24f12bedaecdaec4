// The browser side of the benchmark: the app's own data-directory adapter, driven from run.ts.
import { OpfsContentFiles } from '../../mobile/src/platform/content-files.opfs';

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
  /** What the downloader does: the archive into the data directory with progress, then unpacked. */
  async downloadAndUnpack(url: string, token: string) {
    const started = performance.now();
    let percent = -1;
    let notifications = 0;
    await files.download(url, { Authorization: token }, 'bench.zip', (received, total) => {
      const now = total > 0 ? Math.floor((100 / total) * received) : 0;
      if (now > percent) {
        percent = now;
        notifications++;
      }
    });
    const downloaded = performance.now();
    const result = await files.unzip('bench.zip', 'bench');
    const unpacked = performance.now();
    if (result !== 0) throw new Error('the archive did not unpack');
    const archiveBytes = (await (await (await navigator.storage.getDirectory()).getFileHandle('bench.zip')).getFile()).size;
    const unpackedBytes = await folderBytes('bench');
    await files.removeFile('bench.zip');
    await files.removeDir('bench');
    return { archiveBytes, unpackedBytes, notifications, downloadMs: downloaded - started, unpackMs: unpacked - downloaded };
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
