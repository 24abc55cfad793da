// Text widths as the browser draws them, measured on an offscreen canvas in a given CSS font.
export type TextWidth = (text: string) => number;

/** null where there is no page to measure on (the app drawn in Node). */
export function canvasTextWidth(font: string): TextWidth | null {
  if (typeof document === 'undefined') return null;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * 12;
  context.font = font;
  return (text) => context.measureText(text).width;
}
