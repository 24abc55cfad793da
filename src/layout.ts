// The screens' sizes and colours that both the code and the style sheet need. The style sheet
// reads them as custom properties (cssVariables, set on the document root at start), so a
// number changed here changes the windowing maths and the drawing together.

/** The screen background of the home screen, the detail view and the detail dialog's surroundings. */
export const SCREEN_BACKGROUND = '#3F3E5B';
/** The dimmed page behind the start-up banner and the enlarged screenshot. */
export const DIM_BARRIER = 'rgba(0, 0, 0, 0.54)';
/** Buttons, the search text, the progress bar and the keyboard's labels. */
export const ACCENT_BLUE = '#2196F3';

/** A tile's slot in its strip (margin included) and the strip's height. */
export const TILE_WIDTH = 186;
export const STRIP_HEIGHT = 110;

/** The icon on a tile, and its fallback drawn at the same size. */
export const TILE_ICON_SIZE = 50;
/**
 * A tile's name: its font, and the width of its box (the card's 176 inside its 1 px border, less
 * the icon's column with 5 px either side and the name's 4 px right margin), so that a name's
 * overflow is known from its measured text without reading the layout.
 */
export const TILE_NAME_WIDTH = 176 - 2 - (5 + TILE_ICON_SIZE + 5) - 4;

/** The header row and the support line above the first category row. */
export const HEADER_ROW_HEIGHT = 90;
export const SUPPORT_LINE_HEIGHT = 34;
export const HEADER_HEIGHT = HEADER_ROW_HEIGHT + SUPPORT_LINE_HEIGHT;

/** A category heading: its font, the height of one of its lines, its side insets and the space below. */
export const FONT_FAMILY = "Roboto, 'Noto Sans', 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
export const HEADING_FONT = `700 20px ${FONT_FAMILY}`;
export const TILE_NAME_FONT = `700 13px ${FONT_FAMILY}`;
/** A tile's version line, in a box as wide as the name's. */
export const TILE_VERSION_FONT = `9px ${FONT_FAMILY}`;
export const HEADING_LINE_HEIGHT = 28;
export const HEADING_INSET = 30;
export const HEADING_GAP = 10;
/** The empty space below a row's strip. */
export const ROW_GAP = 10;

/** A category row's height when its heading takes `headingLines` lines. */
export function rowHeight(headingLines: number): number {
  return Math.max(1, headingLines) * HEADING_LINE_HEIGHT + HEADING_GAP + STRIP_HEIGHT + ROW_GAP;
}

/** A screenshot thumbnail's slot in the detail screen's strip, the strip's height and the image's inset. */
export const PREVIEW_SLOT_WIDTH = 442;
export const PREVIEW_STRIP_HEIGHT = 260;
export const PREVIEW_INSET = 8;

export function cssVariables(): Record<string, string> {
  return {
    '--screen-background': SCREEN_BACKGROUND,
    '--accent-blue': ACCENT_BLUE,
    '--tile-width': `${TILE_WIDTH}px`,
    '--strip-height': `${STRIP_HEIGHT}px`,
    '--tile-icon-size': `${TILE_ICON_SIZE}px`,
    '--header-row-height': `${HEADER_ROW_HEIGHT}px`,
    '--support-line-height': `${SUPPORT_LINE_HEIGHT}px`,
    '--font-family': FONT_FAMILY,
    '--heading-font': HEADING_FONT,
    '--heading-line-height': `${HEADING_LINE_HEIGHT}px`,
    '--heading-inset': `${HEADING_INSET}px`,
    '--heading-gap': `${HEADING_GAP}px`,
    '--row-gap': `${ROW_GAP}px`,
    '--preview-slot-width': `${PREVIEW_SLOT_WIDTH}px`,
    '--preview-strip-height': `${PREVIEW_STRIP_HEIGHT}px`,
    '--preview-inset': `${PREVIEW_INSET}px`,
  };
}
