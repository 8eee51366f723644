// What the repository tracks: a clean clone installs its own packages, so no
// installed folder and no link (which would point into one machine's disk)
// may ever be committed, even by a merge that brings one back.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const tracked = execFileSync('git', ['ls-files', '-s', '-z'], { encoding: 'utf8' })
  .split('\0')
  .filter(Boolean)
  .map((line) => {
    const [meta, path] = line.split('\t') as [string, string];
    return { mode: meta.split(' ')[0], path };
  });

describe('tracked files', () => {
  it('hold no installed packages and no links', () => {
    expect(tracked.length).toBeGreaterThan(0);
    expect(tracked.filter((f) => f.path.split('/').includes('node_modules')).map((f) => f.path)).toEqual([]);
    expect(tracked.filter((f) => f.mode === '120000').map((f) => f.path)).toEqual([]);
  });
});
