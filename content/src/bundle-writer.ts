// Writes the bundle's files, skipping those whose content has not changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const STATE_FILE = '.build-state.json';

interface State {
  /** fingerprint of every input of the last finished build */
  inputs?: string;
  /** bundle path to content hash */
  files: Record<string, string>;
}

/**
 * A file name for a document id or index key: encodeURIComponent, with a leading "." escaped too
 * (servers refuse path parts that start with a dot).
 */
export function fileNameOf(key: string): string {
  const name = encodeURIComponent(key);
  return name.startsWith('.') ? '%2E' + name.slice(1) : name;
}

export const hashOf = (data: string | Buffer) => createHash('sha1').update(data).digest('hex');

export class BundleWriter {
  readonly state: State;
  private readonly next: Record<string, string> = {};
  private readonly dirs = new Set<string>();
  written = 0;
  unchanged = 0;

  constructor(readonly root: string) {
    let state: State = { files: {} };
    try {
      state = JSON.parse(readFileSync(join(root, STATE_FILE), 'utf8')) as State;
      state.files ??= {};
    } catch {
      // first build, or a state file from an interrupted build
    }
    this.state = state;
  }

  /** Whether a file of this content was written by an earlier build and is still there. */
  isCurrent(path: string, hash: string): boolean {
    return this.state.files[path] === hash && existsSync(join(this.root, path));
  }

  write(path: string, data: string | Buffer): void {
    const hash = hashOf(data);
    this.next[path] = hash;
    if (this.isCurrent(path, hash)) {
      this.unchanged++;
      return;
    }
    const full = join(this.root, path);
    const dir = dirname(full);
    if (!this.dirs.has(dir)) {
      mkdirSync(dir, { recursive: true });
      this.dirs.add(dir);
    }
    writeFileSync(full, data);
    this.written++;
  }

  writeJson(path: string, value: unknown): void {
    this.write(path, JSON.stringify(value));
  }

  /** Records a file made elsewhere (audio from the workers) under a hash of its inputs. */
  keep(path: string, hash: string): void {
    this.next[path] = hash;
  }

  has(path: string): boolean {
    return path in this.next;
  }

  /** Removes files of the last build that this build did not make, and saves the state. */
  finish(inputs: string): { removed: number } {
    let removed = 0;
    for (const path of Object.keys(this.state.files)) {
      if (!(path in this.next)) {
        rmSync(join(this.root, path), { force: true });
        removed++;
      }
    }
    writeFileSync(join(this.root, STATE_FILE), JSON.stringify({ inputs, files: this.next } satisfies State));
    return { removed };
  }
}
