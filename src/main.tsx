// Start-up, the root component and the home screen.
import type { ReactNode, RefObject } from 'react';
import { startTransition, StrictMode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppCategoryWidget } from './app_category_widget.tsx';
import logoUrl from './assets/logo.png';
import { DTextField } from './d_text_field.tsx';
import { fileChannelName } from './file_channel.ts';
import { LOGO_KEY, SEARCH_FIELD_KEY, tileKey } from './home_focus_model.ts';
import { cssVariables, HEADER_HEIGHT, HEADING_FONT } from './layout.ts';
import { LeaveHint } from './leave_hint.ts';
import { LeaveHintToast } from './leave_hint.tsx';
import { _MyHomePageState } from './my_home_page_state.ts';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { staticPackageInfo } from './platform/host/device_info.ts';
import { DialogHost } from './platform/input/dialog_host.tsx';
import { exposeDiagnostics } from './platform/diagnostics.ts';
import type { Direction } from './platform/input/focus.tsx';
import { Focusable, FocusGroup, initFocusNavigation } from './platform/input/focus.tsx';
import type { KeyRouting } from './platform/input/key_routing.ts';
import { ARROW_QUIET_MS, installKeyRouting } from './platform/input/key_routing.ts';
import { leavePage } from './platform/input/leave_app.ts';
import type { Platform } from './platform/platform.ts';
import { PlatformContext, usePlatform } from './platform/platform.ts';
import { useStateClass } from './platform/stateful.tsx';
import { placeDirectly, showFocusDirectly } from './platform/input/direct_focus.ts';
import { canvasTextWidth } from './platform/screen/text_measure.ts';
import { applyCssVariables } from './platform/theme.ts';
import { monotonicNow } from './platform/time/clock.ts';
import { useScreenSize } from './platform/screen/viewport.ts';
import { appBuildNumber, appVersion, imageCacheByteLimit, imageOrigins, serverBaseUrl, supportContact } from './settings.ts';
import { NOTHING_FOUND_TEXT, searchFoundNothing } from './search_outcome.ts';
import { shownText } from './shown_text.ts';
import { openStartupBanner } from './startup_banner.tsx';
import { lineCount } from './text_lines.ts';

// `filter` is part of this module's interface; its code lives in filter.ts so that the search
// worker loads it without the screens. Nothing in the app imports it from here.
export { filter } from './filter.ts';

const listIds = new WeakMap<object, number>();
let nextListId = 1;

/** A number per shown list, so that tests and benchmarks can see when a new one is drawn. */
function listId(list: object): number {
  let id = listIds.get(list);
  if (id === undefined) listIds.set(list, (id = nextListId++));
  return id;
}

/** Rows made above and below the visible ones, so that up and down always find a row. */
const ROW_OVERSCAN = 1;

export function main(container: HTMLElement | null = document.getElementById('root')): void {
  if (!container) return;
  applyCssVariables(cssVariables());
  // The focus system is the toolkit's binding; it must exist before anything draws.
  initFocusNavigation();
  const root = createRoot(container);
  // The decoded-image cache's budget is fixed when the platform makes it, before the first frame.
  const platform = createBrowserPlatform({
    packageInfo: staticPackageInfo({ buildNumber: appBuildNumber, version: appVersion }),
    fileChannelName,
    imageCacheByteLimit,
    imageOrigins,
    createBackgroundWorker: () => new Worker(new URL('./search_worker.ts', import.meta.url), { type: 'module' }),
    createImageWorker: () => new Worker(new URL('./platform/images/image_worker.ts', import.meta.url), { type: 'module' }),
    createFileWorker: () => new Worker(new URL('./platform/host/opfs_worker.ts', import.meta.url), { type: 'module' }),
    leaveApp: () => leavePage(root),
  });
  exposeDiagnostics(platform);
  // The remote's keys are routed once for the page's life, before the first frame.
  const routing = installKeyRouting(window, platform.dialogs, platform.focus, () => platform.images.scheduler.holdFor(ARROW_QUIET_MS));
  root.render(<MyApp platform={platform} routing={routing} />);
}

/** The root: the platform, the home screen and the dialogs above it. */
export function MyApp({ platform, routing }: { platform: Platform; routing: KeyRouting }): ReactNode {
  return (
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <div className="app-root">
          <MyHomePage routing={routing} />
          <DialogHost dialogs={platform.dialogs} />
        </div>
      </PlatformContext.Provider>
    </StrictMode>
  );
}

/** The home screen: made once, it lives as long as the app. */
export function MyHomePage({ routing }: { routing: KeyRouting }): ReactNode {
  const platform = usePlatform();
  const content = useRef<HTMLDivElement | null>(null);
  const state = useStateClass(
    () =>
      new _MyHomePageState(
        platform,
        {
          openStartupBanner: () => openStartupBanner(platform),
          headingLines: headingLineCounter(),
          drawSync: (rebuild) => flushSync(rebuild),
          drawWhenIdle: (rebuild) => startTransition(rebuild),
          now: monotonicNow,
          showTile: (key, stripOffset, pageOffset) => showFocusDirectly(content.current, { key, stripOffset, pageOffset }),
        },
        serverBaseUrl,
      ),
    {},
  );
  return <HomeScreen state={state} routing={routing} content={content} />;
}

/** Heading line counts from the heading font's measured widths (one line where nothing measures). */
function headingLineCounter(): (name: string, width: number) => number {
  const measure = canvasTextWidth(HEADING_FONT);
  // The heading as drawn (shown_text.ts), so that the row's height is the drawn heading's.
  return (name, width) => (measure ? lineCount(shownText(name), width, measure) : 1);
}

/** Draws the home screen from its state. */
function HomeScreen({ state, routing, content }: { state: _MyHomePageState; routing: KeyRouting; content: RefObject<HTMLDivElement | null> }): ReactNode {
  const platform = usePlatform();
  const viewport = useScreenSize(platform.screen);
  const categories = state.shownCategories;
  const focus = state.homeFocus;
  const model = focus.model;
  const rows = focus.rows;
  useLayoutEffect(() => state.resize(viewport.width, viewport.height), [state, viewport.width, viewport.height]);
  // After every commit (a render may have read the offsets before the latest direct moves).
  useLayoutEffect(() => {
    state.rowsDrawn();
    const row = model.focusedRow;
    if (row >= 0)
      placeDirectly(content.current, { key: tileKey(row, model.lastIndex(row)), stripOffset: model.stripOffset(row), pageOffset: model.verticalOffset });
  });

  const leaveHint = useMemo(() => new LeaveHint(platform.timers), [platform]);
  useEffect(() => {
    routing.homeBack = () => {
      const mayClose = state.handleBack();
      leaveHint.afterBack(state.backPressCount);
      return mayClose;
    };
    routing.settleFocus = () => focus.settle();
    routing.homeArrow = (direction) => focus.arrow(direction);
    return () => {
      routing.homeBack = null;
      routing.settleFocus = null;
      routing.homeArrow = null;
    };
  }, [routing, state, leaveHint, focus]);

  const handlers = useMemo(
    () => ({
      onTileFocused: (row: number, index: number) => focus.tileFocused(row, index),
      onTileArrow: (row: number, index: number, direction: Direction): boolean => focus.tileArrow(row, index, direction),
      onHeaderFocused: () => focus.headerFocused(),
      onHeaderArrow: (direction: Direction): boolean => focus.headerArrow(direction),
    }),
    [focus],
  );
  const { onTileFocused, onTileArrow, onHeaderFocused, onHeaderArrow } = handlers;

  const shown = model.visibleRows(ROW_OVERSCAN);
  // An answer is complete on screen once the rows in view are drawn; the one below follows.
  const inView = model.visibleRows(0);
  const rowElements: ReactNode[] = [];
  const staged = state.stagedRows;
  staged.begin();
  for (let r = shown.first; r < shown.end; r++) {
    const row = staged.pick(r - shown.first, rows[r].key, r, () => (
      <AppCategoryWidget
        key={rows[r].key}
        appCategory={categories[r]}
        row={r}
        stripOffset={model.stripOffset(r)}
        strips={focus}
        stripWidth={viewport.width}
        onTileFocused={onTileFocused}
        onTileArrow={onTileArrow}
      />
    ));
    if (row) rowElements.push(row as ReactNode);
  }
  staged.end();

  return (
    <main
      className="home"
      data-layer="home"
      data-shown={listId(categories)}
      data-search={state.shownText}
      data-search-complete={staged.waitsBefore(inView.end) ? undefined : state.shownText}
    >
      <FocusGroup focusKey="home" className="home-scroll">
        <div ref={content} className="home-content" style={{ transform: `translateY(${-model.verticalOffset}px)`, height: model.contentHeight() }}>
          <div className="home-header">
            <Focusable
              focusKey={LOGO_KEY}
              className="logo"
              label="Tovaly"
              onSelect={() => void state.load()}
              onFocused={onHeaderFocused}
              onArrow={onHeaderArrow}
            >
              <img src={logoUrl} width={50} alt="Tovaly" draggable={false} />
            </Focusable>
            <div className="home-header-field">
              <DTextField focusKey={SEARCH_FIELD_KEY} onChange={(text) => void state.search(text)} onFocused={onHeaderFocused} onArrow={onHeaderArrow} />
            </div>
          </div>
          <p className="support-line">{`HỖ TRỢ CẬP NHẬT: ${supportContact}`}</p>
          {searchFoundNothing(state.allCategories, categories) && <p className="search-nothing-found">{NOTHING_FOUND_TEXT}</p>}
          {/* Tiles are focused directly, not by spatial navigation: the rows are no group of its. */}
          <div className="home-rows">
            {/* The rows above the first one made keep their room, so the made ones stand where the model puts them. */}
            <div style={{ height: model.rowTop(shown.first) - HEADER_HEIGHT }} />
            {rowElements}
          </div>
        </div>
      </FocusGroup>
      <LeaveHintToast hint={leaveHint} />
    </main>
  );
}
