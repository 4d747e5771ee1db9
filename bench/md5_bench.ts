/**
 * The simulated host's md5File against md5sum on the same generated file on disk.
 * Goal: at least 0.8 of md5sum's throughput, and peak memory that does not grow with the file.
 * Run: npx tsx bench/md5_bench.ts [MiB]
 */
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CRYPTO_CHANNEL } from '../src/bridges/crypto';
import { installCrypto } from '../sim/host/channels/crypto';
import { md5Chunks } from '../sim/host/channels/md5_stream';
import { NodeDiskFs } from '../sim/host/sim_fs_node';
import { SimHost } from '../sim/host/sim_host';

const MiB = 1 << 20;

/**
 * Random bytes go out in 8 MiB blocks, the last one cut to what is left: 20 MiB is written as 8, 8
 * and 4.
 */
async function makeFile(path: string, mib: number): Promise<void> {
  const fh = await open(path, 'w');
  const block = Buffer.alloc(8 * MiB);
  for (let done = 0; done < mib; done += 8) {
    randomFillSync(block);
    await fh.write(block, 0, Math.min(8, mib - done) * MiB);
  }
  await fh.close();
}

/**
 * The time includes starting the process, which weighs more the smaller the file. The call blocks
 * the event loop until md5sum exits, and the digest is the text before the first space of its
 * output.
 */
function md5sum(path: string): { hex: string; ms: number } {
  const t = performance.now();
  const hex = execFileSync('md5sum', [path]).toString().split(' ')[0];
  return { hex, ms: performance.now() - t };
}

/**
 * `peakRss` is growth over the resident memory at the start of this call, not an absolute figure.
 * The 10 ms sampler runs on the same event loop as the hash, so it sees memory only when the hash
 * yields.
 */
async function simMd5(host: SimHost, path: string): Promise<{ hex: string; ms: number; peakRss: number }> {
  // `gc` exists only under node's --expose-gc; otherwise this is skipped and the base may still
  // hold garbage from an earlier run.
  global.gc?.();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const t = performance.now();
  const hex = (await host.invokeMethod(CRYPTO_CHANNEL, 'md5File', path)) as string;
  const ms = performance.now() - t;
  clearInterval(sampler);
  // One last sample, because a hash shorter than the interval may have had none.
  peak = Math.max(peak, process.memoryUsage.rss());
  return { hex, ms, peakRss: peak - base };
}

async function main(): Promise<void> {
  const big = Number(process.argv[2] ?? 256);
  const dir = mkdtempSync(join(tmpdir(), 'kv-md5-bench-'));
  try {
    const host = new SimHost({ fs: new NodeDiskFs(dir) });
    installCrypto(host);
    const rows: string[] = [];
    let ratio = 0;
    // The large size must come last: `ratio` is overwritten per size, and the verdict after the
    // loop uses what the last one left.
    for (const mib of [big / 4, big]) {
      const name = `gen_${mib}.bin`;
      await makeFile(join(dir, name), mib);
      md5sum(join(dir, name)); // warm the page cache for both sides
      await simMd5(host, '/' + name); // and the wasm module
      // Interleaved pairs, compared pair by pair: a shared machine's load comes and goes.
      const ratios: number[] = [];
      let bestRef = Infinity;
      let bestSim = Infinity;
      let peakRss = 0;
      for (let i = 0; i < 5; i++) {
        const ref = md5sum(join(dir, name));
        const sim = await simMd5(host, '/' + name);
        if (sim.hex !== ref.hex) throw new Error(`digest mismatch on ${name}: ${sim.hex} vs ${ref.hex}`);
        // Above 1 the simulated host is faster; 200 ms against 250 ms gives 0.8.
        ratios.push(ref.ms / sim.ms);
        bestRef = Math.min(bestRef, ref.ms);
        bestSim = Math.min(bestSim, sim.ms);
        peakRss = Math.max(peakRss, sim.peakRss);
      }
      const mbps = (ms: number) => (mib / (ms / 1000)).toFixed(0);
      // Index 2 is the middle of five sorted ratios, so it has to change together with the number
      // of pairs.
      ratio = ratios.sort((a, b) => a - b)[2];
      rows.push(
        `${String(mib).padStart(5)} MiB  md5sum ${mbps(bestRef).padStart(5)} MiB/s  sim ${mbps(bestSim).padStart(5)} MiB/s  ` +
          `ratio (median of 5 pairs) ${ratio.toFixed(2)}  peak RSS growth ${(peakRss / MiB).toFixed(1)} MiB`,
      );
    }
    // The browser hashes with hash-wasm in a worker; its speed here, for reference.
    let wasm = Infinity;
    // Best of three over the large file, which stays on disk until the `finally` removes the
    // folder.
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await md5Chunks(host.fs.readChunks(`/gen_${big}.bin`), { wasm: true });
      wasm = Math.min(wasm, performance.now() - t);
    }
    rows.push(`${String(big).padStart(5)} MiB  wasm route (the hasher of the browser worker): ${(big / (wasm / 1000)).toFixed(0)} MiB/s`);
    console.log(rows.join('\n'));
    console.log(ratio >= 0.8 ? 'throughput goal met (>= 0.8 of md5sum)' : 'throughput goal NOT met (< 0.8 of md5sum)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
