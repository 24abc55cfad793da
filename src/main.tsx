// Start-up, the root component and the home screen.
import type { ReactNode } from 'react';
import { StrictMode, useCallback, useEffect, useMemo, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { AppCategoryWidget } from './app_category_widget.tsx';
import logoUrl from './assets/logo.png';
import { DTextField } from './d_text_field.tsx';
import { fileChannelName } from './file_channel.ts';
import { HEADER_HEIGHT, HomeFocusModel, LOGO_KEY, ROW_HEIGHT, SEARCH_FIELD_KEY, tileKey } from './home_focus.ts';
import { LeaveHint } from './leave_hint.ts';
import { LeaveHintToast } from './leave_hint.tsx';
import { _MyHomePageState } from './my_home_page_state.ts';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { staticPackageInfo } from './platform/device_info.ts';
import { DialogHost } from './platform/dialog_host.tsx';
import { exposeDiagnostics } from './platform/diagnostics.ts';
import type { Direction } from './platform/focus.tsx';
import { Focusable, FocusGroup, initFocusNavigation } from './platform/focus.tsx';
import type { KeyRouting } from './platform/key_routing.ts';
import { installKeyRouting } from './platform/key_routing.ts';
import { leavePage } from './platform/leave_app.ts';
import type { Platform } from './platform/platform.ts';
import { PlatformContext, usePlatform } from './platform/platform.ts';
import { useStateClass } from './platform/stateful.tsx';
import { useViewportSize } from './platform/viewport.ts';
import { appBuildNumber, appVersion, imageCacheByteLimit, supportContact } from './settings.ts';
import { NOTHING_FOUND_TEXT, searchFoundNothing } from './search_outcome.ts';
import { openStartupBanner } from './startup_banner.tsx';
import { visibleRange } from './virtual_window.ts';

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
  // The focus system is the toolkit's binding; it must exist before anything draws.
  initFocusNavigation();
  const root = createRoot(container);
  // The decoded-image cache's budget is fixed when the platform makes it, before the first frame.
  const platform = createBrowserPlatform({
    packageInfo: staticPackageInfo({ buildNumber: appBuildNumber, version: appVersion }),
    fileChannelName,
    imageCacheByteLimit,
    createBackgroundWorker: () => new Worker(new URL('./search_worker.ts', import.meta.url), { type: 'module' }),
    leaveApp: () => leavePage(root),
  });
  exposeDiagnostics(platform);
  // The remote's keys are routed once for the page's life, before the first frame.
  const routing = installKeyRouting(window, platform.dialogs, platform.focus);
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
  const state = useStateClass(() => new _MyHomePageState(platform, { openStartupBanner: () => openStartupBanner(platform) }), {});
  return <HomeScreen state={state} routing={routing} />;
}

/** Draws the home screen from its state. */
function HomeScreen({ state, routing }: { state: _MyHomePageState; routing: KeyRouting }): ReactNode {
  const platform = usePlatform();
  const viewport = useViewportSize();
  const categories = state.shownCategories;
  const model = useMemo(
    () => new HomeFocusModel(categories.map((c) => c.entries.length), viewport.width, viewport.height),
    // A new list (load or search) starts the rows from their beginnings.
    [categories],
  );
  model.stripViewport = viewport.width;
  model.viewportHeight = viewport.height;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const leaveHint = useMemo(() => new LeaveHint(platform.timers), [platform]);
  useEffect(() => {
    routing.homeBack = () => {
      const mayClose = state.handleBack();
      leaveHint.afterBack(state.backPressCount);
      return mayClose;
    };
    return () => {
      routing.homeBack = null;
    };
  }, [routing, state, leaveHint]);

  const onTileFocused = useCallback(
    (row: number, index: number) => {
      model.focusTile(row, index);
      redraw();
    },
    [model],
  );
  const onTileArrow = useCallback(
    (row: number, index: number, direction: Direction): boolean => {
      // Along a strip the next tile is known by its index: no layout needs measuring.
      const target = direction === 'left' || direction === 'right' ? model.horizontalTarget(row, index, direction) : model.verticalTarget(row, index, direction);
      if (target === 'header') {
        platform.focus.focus(model.headerKeyAbove(row, index));
      } else if (target) {
        model.focusTile(target.row, target.index);
        redraw();
        platform.focus.focus(tileKey(target.row, target.index));
      }
      return false;
    },
    [model, platform],
  );
  const onHeaderFocused = useCallback(() => {
    model.focusHeader();
    redraw();
  }, [model]);
  const onHeaderArrow = useCallback(
    (direction: Direction): boolean => {
      if (direction !== 'down') return true;
      const target = model.headerDownTarget();
      if (target) {
        model.focusTile(target.row, target.index);
        redraw();
        platform.focus.focus(tileKey(target.row, target.index));
      }
      return false;
    },
    [model, platform],
  );

  const rows = visibleRange(Math.max(0, model.verticalOffset - HEADER_HEIGHT), viewport.height, ROW_HEIGHT, categories.length, ROW_OVERSCAN);
  const rowElements: ReactNode[] = [];
  for (let r = rows.first; r < rows.end; r++) {
    rowElements.push(
      <AppCategoryWidget
        key={r}
        appCategory={categories[r]}
        row={r}
        top={HEADER_HEIGHT + r * ROW_HEIGHT}
        stripOffset={model.stripOffset(r)}
        stripWidth={viewport.width}
        onTileFocused={onTileFocused}
        onTileArrow={onTileArrow}
      />,
    );
  }

  return (
    <main className="home" data-layer="home" data-shown={listId(categories)}>
      <FocusGroup focusKey="home" className="home-scroll">
        <div className="home-content" style={{ transform: `translateY(${-model.verticalOffset}px)`, height: model.contentHeight() }}>
          <div className="home-header">
            <Focusable focusKey={LOGO_KEY} className="logo" label="Tovaly" onSelect={() => void state.load()} onFocused={onHeaderFocused} onArrow={onHeaderArrow}>
              <img src={logoUrl} width={50} alt="Tovaly" draggable={false} />
            </Focusable>
            <div className="home-header-field">
              <DTextField focusKey={SEARCH_FIELD_KEY} onChange={(text) => void state.search(text)} onFocused={onHeaderFocused} onArrow={onHeaderArrow} />
            </div>
          </div>
          <p className="support-line">{`HỖ TRỢ CẬP NHẬT: ${supportContact}`}</p>
          {searchFoundNothing(state.allCategories, categories) && <p className="search-nothing-found">{NOTHING_FOUND_TEXT}</p>}
          {rowElements}
        </div>
      </FocusGroup>
      <LeaveHintToast hint={leaveHint} />
    </main>
  );
}
