import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** Seconds each browser test file took in a full run; `npm test -- --record-durations` writes it. */
export const RECORDED_DURATIONS = join(import.meta.dirname, 'durations.json');

function recorded(): Record<string, number> {
  if (!existsSync(RECORDED_DURATIONS)) return {};
  return JSON.parse(readFileSync(RECORDED_DURATIONS, 'utf8')) as Record<string, number>;
}

/**
 * Starts the longest browser test files first, so that the last ones to
 * start are short and the workers end close together. A file's length is
 * its recorded duration, else that of its last run in vitest's own cache,
 * else an estimate from its size at the recorded files' rate.
 */
export default class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const table = recorded();
    const name = (f: TestSpecification) => relative(root, f.moduleId).split(sep).join('/');
    const bytes = (f: TestSpecification) => statSync(f.moduleId).size;
    const known = files.filter((f) => table[name(f)] !== undefined);
    const knownBytes = known.reduce((s, f) => s + bytes(f), 0);
    const rate = knownBytes > 0 ? known.reduce((s, f) => s + table[name(f)]!, 0) / knownBytes : 0.001;
    const seconds = new Map(
      files.map((f) => {
        const cached = this.ctx.cache.getFileTestResults(`${f.project.name}:${name(f)}`)?.duration;
        return [f, table[name(f)] ?? (cached !== undefined ? cached / 1000 : bytes(f) * rate)];
      }),
    );
    return Promise.resolve(
      [...files].sort((a, b) => seconds.get(b)! - seconds.get(a)! || (name(a) < name(b) ? -1 : 1)),
    );
  }
}
