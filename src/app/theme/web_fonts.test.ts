/*
 * Runs the font generator in check mode as a child process and compares the phone's text faces
 * with those in the web font list.
 */
import { spawnSync } from 'child_process';
import path from 'path';
import { TEXT_FONT_FILES } from './font_files';
import webFonts from './web_fonts.json';

const root = path.resolve(__dirname, '../../..');

describe('the browser build’s font subsets', () => {
  it('hold every icon name the code spells out, and their files exist', () => {
    // The script path is relative, so the working directory must be the project root.
    const run = spawnSync(process.execPath, ['scripts/generate_web_fonts.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('cover every face the phone registers', () => {
    for (const face of Object.keys(TEXT_FONT_FILES)) expect(webFonts.faces).toHaveProperty(face);
  });
});
