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
 * its recorded duration, else that of its last run in vitest's own cache;
 * files of unknown length start before all others, the larger first.
 */
export default class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const table = recorded();
    const name = (f: TestSpecification) => relative(root, f.moduleId).split(sep).join('/');
    const key = new Map(
      files.map((f) => {
        const cached = this.ctx.cache.getFileTestResults(`${f.project.name}:${name(f)}`)?.duration;
        const seconds = table[name(f)] ?? (cached !== undefined ? cached / 1000 : undefined);
        return [
          f,
          seconds === undefined
            ? { unknown: 1, size: statSync(f.moduleId).size }
            : { unknown: 0, size: seconds },
        ];
      }),
    );
    return Promise.resolve(
      [...files].sort((a, b) => {
        const ka = key.get(a)!;
        const kb = key.get(b)!;
        return kb.unknown - ka.unknown || kb.size - ka.size || (name(a) < name(b) ? -1 : 1);
      }),
    );
  }
}
