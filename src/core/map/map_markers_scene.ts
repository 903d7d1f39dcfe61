// A painted marker as a short list of shapes in logical pixels. Each platform
// renders the list its own way: the browser to a 3x canvas and PNG bytes, the
// phone to a vector drawing of the logical size.

/** An icon font glyph, e.g. one of @expo/vector-icons' MaterialIcons. */
export interface MarkerIcon {
  readonly codePoint: number;
  readonly fontFamily: string;
}

export type MarkerShape =
  | { kind: 'circle'; cx: number; cy: number; r: number; color: number; blur?: number }
  | {
      kind: 'rrect';
      x: number;
      y: number;
      w: number;
      h: number;
      r: number;
      color: number;
      blur?: number;
      /** Outline width; a fill when absent. */
      stroke?: number;
    }
  | { kind: 'glyph'; cx: number; cy: number; icon: MarkerIcon; color: number; size: number }
  | { kind: 'text'; x: number; cy: number; text: string; color: number; size: number };

export interface MarkerScene {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly MarkerShape[];
}

/** Marker images are painted at three times their logical size. */
export const PAINT_SCALE = 3;

export const LABEL_FONT = { size: 14, weight: '800', letterSpacing: -0.2 } as const;
