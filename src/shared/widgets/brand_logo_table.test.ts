/*
 * Runs the logo script with `--check` in a child process, expecting status 0 and an empty error
 * stream, then compares the table's keys with the files in assets/brand, each prefixed with
 * `brand/`.
 */
import { spawnSync } from 'child_process';
import { readdirSync } from 'fs';
import path from 'path';
import { BRAND_LOGO_TABLE } from './brand_logo_table';

const ROOT = path.resolve(__dirname, '../../..');

describe('the bundled brand logos', () => {
  it('list every image under assets/brand and nothing else', () => {
    const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/brand_logos.mjs'), '--check'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const images = readdirSync(path.join(ROOT, 'assets/brand')).map((f) => 'brand/' + f);
    expect(Object.keys(BRAND_LOGO_TABLE).sort()).toEqual(images.sort());
  });
});
