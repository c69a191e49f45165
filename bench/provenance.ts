// Which code a results file was measured on: the commit, and whether the measured folders had
// changes not yet committed. `npm run bench` warns when the file on disk is older than the code.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { repoRoot } from '../server/src/base/settings';

/** The folders whose code the figures measure (the results and the README are left out). */
const measured = ['app', 'server', 'backoffice-demo', 'bench', 'package.json', 'package-lock.json'];
const notCode = [':!bench/results.json', ':!**/*.md'];

export interface CodeState {
  commit: string | null;
  /** Uncommitted changes in the measured folders when the run started. */
  dirty: boolean;
  dirty_files?: string[];
}

function git(args: string[]): { ok: boolean; out: string } {
  const result = spawnSync('git', args, { cwd: repoRoot, encoding: 'utf8' });
  return { ok: result.status === 0, out: (result.stdout ?? '').trim() };
}

export function codeState(): CodeState {
  const head = git(['rev-parse', 'HEAD']);
  if (!head.ok) return { commit: null, dirty: true };
  const status = git(['status', '--porcelain', '--', ...measured, ...notCode]);
  const files = status.out
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(3));
  return files.length
    ? { commit: head.out, dirty: true, dirty_files: files.slice(0, 20) }
    : { commit: head.out, dirty: false };
}

/** Why the results in `file` may not be those of the code checked out now, or null if they are. */
export function staleness(file: string): string | null {
  if (!existsSync(file)) return `${file} does not exist yet`;
  let recorded: Partial<CodeState> | undefined;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { run?: Partial<CodeState> };
    recorded = parsed.run;
  } catch {
    return `${file} is not readable JSON`;
  }
  if (!recorded?.commit) return `${file} does not say which commit it was measured on`;
  const now = codeState();
  const reasons: string[] = [];
  if (recorded.dirty) reasons.push('it was measured on code with uncommitted changes');
  if (now.dirty) reasons.push('the code checked out now has uncommitted changes');
  if (recorded.commit !== now.commit) {
    const diff = git(['diff', '--quiet', recorded.commit, 'HEAD', '--', ...measured, ...notCode]);
    // `git diff --quiet` exits 1 when there are differences and 128 for an unknown commit.
    if (!diff.ok)
      reasons.push(`the measured code changed since commit ${recorded.commit.slice(0, 10)}`);
  }
  return reasons.length ? `${file} may be stale: ${reasons.join('; ')}` : null;
}
