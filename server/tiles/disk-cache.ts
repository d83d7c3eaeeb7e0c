// The rendered tiles on disk, kept under a size bound: when a write passes it, the oldest
// files go first. What is already on disk (earlier runs, earlier drawings) counts too, and
// half-written files of an earlier run are removed.

import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';

/** A name beside the file to write it under first: a reader never sees half of it. */
const asideOf = (file: string) => `${file}.${process.pid}.${threadId}.${Date.now()}.tmp`;

/** Writes a tile aside and renames it, for a drawing thread; the cache is told with `stored`. */
export function writeTileSync(file: string, data: Uint8Array): void {
  const tmp = asideOf(file);
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export class TileDiskCache {
  /** Every file with its size, oldest first (a Map keeps insertion order). */
  private readonly files = new Map<string, number>();
  private total = 0;
  private readonly scanned: Promise<void>;
  /** The files of earlier runs are all counted: a file not known is not there. */
  private complete = false;

  constructor(
    readonly root: string,
    readonly limitBytes: number,
  ) {
    this.scanned = this.scan().then(
      () => void (this.complete = true),
      () => undefined,
    );
  }

  /** False when the file is surely not on disk (spares a look on the thread pool). */
  mayHave(file: string): boolean {
    return !this.complete || this.files.has(file);
  }

  get bytes(): number {
    return this.total;
  }

  /** Resolves once the files of earlier runs are counted. */
  ready(): Promise<void> {
    return this.scanned;
  }

  private async scan(): Promise<void> {
    const found: { file: string; size: number; time: number }[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const path = join(dir, e.name);
        if (e.isDirectory()) await walk(path);
        // left by a write a crash cut short: never a tile
        else if (e.name.endsWith('.tmp')) await unlink(path).catch(() => undefined);
        else if (e.isFile()) {
          try {
            const st = await stat(path);
            found.push({ file: path, size: st.size, time: st.mtimeMs });
          } catch {
            // gone meanwhile
          }
        }
      }
    };
    await walk(this.root);
    found.sort((a, b) => a.time - b.time);
    // written while the scan ran: those are newer and already counted
    const newer = [...this.files];
    this.files.clear();
    this.total = 0;
    for (const f of found) this.note(f.file, f.size);
    for (const [file, size] of newer) this.note(file, size);
    await this.evict();
  }

  private note(file: string, size: number): void {
    const old = this.files.get(file);
    if (old !== undefined) {
      this.total -= old;
      this.files.delete(file);
    }
    this.files.set(file, size);
    this.total += size;
  }

  /** Writes a file (aside, then renamed, so a reader never sees half of it) and keeps the bound. */
  async write(file: string, data: Buffer): Promise<void> {
    if (data.length > this.limitBytes) return;
    const tmp = asideOf(file);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(tmp, data);
    await rename(tmp, file);
    await this.stored(file, data.length);
  }

  /** Counts a file written by a drawing thread and keeps the bound. */
  async stored(file: string, size: number): Promise<void> {
    this.note(file, size);
    await this.evict();
  }

  private async evict(): Promise<void> {
    while (this.total > this.limitBytes && this.files.size > 0) {
      const [file, size] = this.files.entries().next().value as [string, number];
      this.files.delete(file);
      this.total -= size;
      await unlink(file).catch(() => undefined);
    }
  }
}
