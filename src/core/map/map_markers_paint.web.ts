/*
 * Measures labels and paints marker scenes with the browser's 2D canvas. paintScene creates an
 * enlarged canvas, lets _draw put the shapes on it in list order, and reads the result back as PNG
 * bytes. Measuring and text drawing share one font string and letter spacing, so a pill sized from
 * measureLabel fits the text drawn later.
 */
import { LABEL_FONT, PAINT_SCALE, type MarkerScene, type MarkerShape } from './map_markers_scene';
import { argbToCss } from './map_view_layers';
import { BitmapDescriptor } from './types';

// Browser: painted markers are drawn on a 3x canvas and kept as PNG bytes.

const _LABEL_FAMILY = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const _labelFont = `${LABEL_FONT.weight} ${LABEL_FONT.size}px ${_LABEL_FAMILY}`;

/**
 * Created on the first measurement and kept, so later labels need no new canvas.
 */
let _measureCtx: CanvasRenderingContext2D | null = null;

export function measureLabel(text: string): number {
  _measureCtx ??= document.createElement('canvas').getContext('2d');
  const ctx = _measureCtx;
  // Without a 2D context the width is estimated at 0.6 of the font size per character: 5
  // characters give 5 * 14 * 0.6 = 42.
  if (!ctx) return text.length * LABEL_FONT.size * 0.6;
  ctx.font = _labelFont;
  (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = `${LABEL_FONT.letterSpacing}px`;
  return ctx.measureText(text).width;
}

function _draw(ctx: CanvasRenderingContext2D, s: MarkerShape): void {
  // Save and restore keep one shape's filter, font and alignment from reaching the next; otherwise
  // the shadow's blur would soften the shapes painted over it.
  ctx.save();
  ctx.fillStyle = argbToCss(s.color);
  ctx.strokeStyle = argbToCss(s.color);
  if ('blur' in s && s.blur) ctx.filter = `blur(${s.blur}px)`;
  switch (s.kind) {
    case 'circle':
      ctx.beginPath();
      ctx.arc(s.cx, s.cy, s.r, 0, Math.PI * 2);
      ctx.fill();
      break;
    case 'rrect':
      ctx.beginPath();
      ctx.roundRect(s.x, s.y, s.w, s.h, s.r);
      if (s.stroke) {
        ctx.lineWidth = s.stroke;
        ctx.stroke();
      } else {
        ctx.fill();
      }
      break;
    case 'glyph':
      ctx.font = `${s.size}px "${s.icon.fontFamily}"`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String.fromCodePoint(s.icon.codePoint), s.cx, s.cy);
      break;
    case 'text':
      ctx.font = _labelFont;
      (ctx as CanvasRenderingContext2D & { letterSpacing?: string }).letterSpacing = `${LABEL_FONT.letterSpacing}px`;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'middle';
      ctx.fillText(s.text, s.x, s.cy);
      break;
  }
  ctx.restore();
}

function _decode(dataUrl: string): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  // A canvas without pixels yields "data:,", which has a comma but not the PNG prefix, so it gives
  // null here.
  if (!dataUrl.startsWith('data:image/png') || comma < 0) return null;
  const bin = atob(dataUrl.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function paintScene(scene: MarkerScene): Promise<BitmapDescriptor | null> {
  const canvas = document.createElement('canvas');
  // Rounded up because canvas sizes are whole numbers and label widths are not: 75.4 logical
  // pixels become 226.2, then 227, so the right edge is not cut.
  canvas.width = Math.ceil(scene.width * PAINT_SCALE);
  canvas.height = Math.ceil(scene.height * PAINT_SCALE);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(PAINT_SCALE, PAINT_SCALE);
  for (const s of scene.shapes) _draw(ctx, s);
  const bytes = _decode(canvas.toDataURL('image/png'));
  // Setting the size to zero clears the canvas and lets its pixel memory go, so it has to follow
  // toDataURL.
  canvas.width = 0;
  canvas.height = 0;
  return bytes ? BitmapDescriptor.bytes(bytes) : null;
}
