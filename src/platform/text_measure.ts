// Text widths as the browser draws them, measured on an offscreen canvas in a given CSS font.
export type TextWidth = (text: string) => number;

export function canvasTextWidth(font: string): TextWidth {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * 12;
  context.font = font;
  return (text) => context.measureText(text).width;
}
