/*
 * Checks that the background colour written in the HTML template equals the light palette's
 * background, so that the two cannot drift apart unnoticed.
 */
import fs from 'fs';
import path from 'path';
import { BrandColors } from '@/core/config/brand_colors';
import { toCssColour } from '@/core/config/colour_math';
import { Settings } from '@/core/config/settings';
import { AppPalette } from './app_palette';

describe('the web page template', () => {
  it('paints the splash page colour before any script runs', () => {
    Settings.setForTest(null);
    BrandColors.resetForTest();
    const html = fs.readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
    const canvas = /<style id="app-canvas">[^<]*background-color:\s*(#[0-9a-f]{6})/i.exec(html)?.[1];
    // The template gives six hex digits, so the opaque alpha FF is appended; without a match,
    // canvas stays undefined and the comparison fails.
    expect(canvas && `${canvas.toUpperCase()}FF`).toBe(toCssColour(AppPalette.light.background));
  });
});
