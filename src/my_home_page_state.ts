// The home screen's state: the catalogue as last loaded, the part of it on screen, the
// start-up purge of the download folder and the back-key rule.
import type { AppCategory } from './app_category.ts';
import { UNKNOWN_DEVICE_FINGERPRINT, deviceFingerprint, parseCatalogue } from './catalogue.ts';
import { fetchCatalogue } from './catalogue_server.ts';
import { FileChannel, fileChannelName } from './file_channel.ts';
import type { HeadingLines } from './home_focus_controller.ts';
import { HomeScreenFocus } from './home_focus_controller.ts';
import { tileKey } from './home_focus_model.ts';
import type { Platform } from './platform/platform.ts';
import type { SearchWorker } from './search_client.ts';
import { SearchClient } from './search_client.ts';
import { State } from './platform/stateful.tsx';
import { StagedRows } from './search_rows.ts';

export const BACK_PRESS_WINDOW_MS = 2000;

export interface MyHomePageHooks {
  /** Opens the start-up banner dialog. */
  openStartupBanner(): void;
  /** The search's worker; by default the client of the platform's background worker. */
  searchWorker?(): SearchWorker;
  /** Line counts of category headings; one line each when not given. */
  headingLines?: HeadingLines;
  /** Runs a rebuild so that it is drawn before this returns (a focus move that cannot wait). */
  drawSync?(rebuild: () => void): void;
  /** Runs a rebuild that may wait until the thread is free. */
  drawWhenIdle?(rebuild: () => void): void;
  /** Shows a focus move on a made tile without a rebuild; false (or absent) when it cannot. */
  showTile?(key: string, stripOffset: number, pageOffset: number): boolean;
  /** A monotonic clock in ms; without it an answer's later rows come one per frame. */
  now?(): number;
}

/** A row drawn within this (from asking to its commit) lets the next follow before a frame. */
export const QUICK_ROW_MS = 8;

export class _MyHomePageState extends State<object> {
  shownCategories: readonly AppCategory[] = [];
  allCategories: readonly AppCategory[] = [];
  /** The search text whose answer the rows show; empty for the whole catalogue. */
  shownText = '';
  backPressCount = 0;
  /** Rows, scroll positions and focus moves of the home screen. */
  readonly homeFocus: HomeScreenFocus;
  /** Which rows of a new answer are drawn from it yet. */
  readonly stagedRows = new StagedRows<unknown>();

  private readonly platform: Platform;
  private readonly hooks: MyHomePageHooks;
  private readonly baseUrl: string;
  private worker: SearchWorker | null = null;
  // A search result is shown only if no later search started and no load completed since.
  private latestSearch = 0;
  /** The frame that shows an answer's first rows has been drawn. */
  private answerShown = true;
  /** When the latest row's drawing was asked for (`hooks.now`). */
  private growStarted = 0;
  private catalogueGeneration = 0;
  // A growth of the waiting rows is due (after the next frame, or in the next task).
  private growing = false;
  /**
   * The latest search has not answered: rows still waiting are not drawn until it does. Its
   * answer usually replaces them, and drawing one would put a render and its layout between a
   * key and that answer.
   */
  private answerAwaited = false;

  constructor(platform: Platform, hooks: MyHomePageHooks, baseUrl: string) {
    super({});
    this.platform = platform;
    this.hooks = hooks;
    this.baseUrl = baseUrl;
    this.homeFocus = new HomeScreenFocus(platform.screen.size(), hooks.headingLines ?? (() => 1), {
      beforeNextFrame: (run) => platform.beforeNextFrame(run),
      drawNow: () => this.drawNow(() => this.setState()),
      redraw: () => this.setState(),
      focus: (key) => void platform.focus.focus(key),
      showTile: (t) => hooks.showTile?.(tileKey(t.row, t.index), this.homeFocus.model.stripOffset(t.row), this.homeFocus.model.verticalOffset) ?? false,
      redrawWhenIdle: () => this.drawWhenIdle(() => this.setState()),
      redrawRowWhenIdle: (row) => this.drawWhenIdle(() => this.homeFocus.stripScrolled(row)),
    });
  }

  override initState(): void {
    void this.load();
    void this.deleteCache();
  }

  /** Fetches and installs the catalogue; a failure changes nothing and is not reported. */
  async load(): Promise<void> {
    try {
      const pkg = await this.platform.packageInfo.getPackageInfo();
      let fingerprint = UNKNOWN_DEVICE_FINGERPRINT;
      try {
        fingerprint = deviceFingerprint(pkg, await this.platform.deviceInfo().androidInfo());
      } catch {
        fingerprint = UNKNOWN_DEVICE_FINGERPRINT;
      }
      const response = await fetchCatalogue(this.platform.http, this.baseUrl, fingerprint);
      // A large body has just been decoded: let a frame be drawn before it is parsed.
      await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, 0));
      this.setState(() => {
        const categories = parseCatalogue(response.text);
        this.allCategories = categories;
        this.shownCategories = categories;
        this.shownText = '';
        this.stagedRows.unstage();
        this.homeFocus.showList(categories);
        this.catalogueGeneration++;
        this.searchWorker().setCatalogue(categories, response.text);
        if (response.showBanner) this.showStartupBanner();
      });
    } catch {
      // Silent by design: the screen keeps what it had.
    }
  }

  /** Deletes the download folder with everything in it, once per start. */
  async deleteCache(): Promise<void> {
    try {
      const folder = await new FileChannel(this.platform.channel(fileChannelName)).getAppExternalFolder();
      if (folder === null) return;
      if (await this.platform.fileSystem.dirExists(folder)) await this.platform.fileSystem.deleteDirRecursive(folder);
    } catch {
      // A later download creates the folder again.
    }
  }

  showStartupBanner(): void {
    this.hooks.openStartupBanner();
  }

  /** Shows the categories whose entries contain the text; only the latest text's result wins. */
  async search(text: string): Promise<void> {
    const id = ++this.latestSearch;
    const generation = this.catalogueGeneration;
    this.answerAwaited = true;
    try {
      const result = await this.searchWorker().search(text.toLowerCase());
      if (id !== this.latestSearch || generation !== this.catalogueGeneration) return;
      if (sameCategories(result, this.shownCategories)) {
        // Nothing on screen changes (the keyboard's opening searches the empty text).
        if (text !== this.shownText) this.setState(() => (this.shownText = text));
        return;
      }
      // Drawn in the answer's own task: a render task of its own would queue behind the keys.
      this.drawNow(() =>
        this.setState(() => {
          this.shownCategories = result;
          this.shownText = text;
          this.stagedRows.stage();
          this.answerShown = false;
          this.homeFocus.showList(result);
        }),
      );
    } catch {
      // shownCategories stays as it was.
    } finally {
      // The rows left waiting (this answer's, or those of the one before it) go on.
      if (id === this.latestSearch) {
        this.answerAwaited = false;
        this.rowsDrawn();
      }
    }
  }

  /**
   * Called after each drawing of the rows: while rows of the answer wait, one more is drawn
   * after the next frame, as a drawing that keys and a newer answer interrupt (a newer answer
   * stages its own rows, which this then goes on with). None is drawn while the latest search
   * is on its way; its end calls this again.
   */
  rowsDrawn(): void {
    if (this.growing || !this.stagedRows.pending) return;
    this.growing = true;
    // The answer's own frame comes first. After it, a row that was quick to draw (a fast box)
    // is followed in a task of its own, so that all rows come within a few frames; a slow one
    // waits for the next frame, so that keys and the next answer are not held behind row
    // after row (at 4× CPU chaining them cost the first rows' p95 a fifth).
    const now = this.hooks.now;
    const quick = now !== undefined && this.answerShown && now() - this.growStarted < QUICK_ROW_MS;
    const grow = () => {
      this.growing = false;
      // Gone on with once the awaited answer comes (search).
      if (this.answerAwaited) return;
      this.answerShown = true;
      if (now) this.growStarted = now();
      if (this.mounted && this.stagedRows.grow()) this.drawWhenIdle(() => this.setState());
    };
    if (quick) this.platform.timers.setTimeout(grow, 0);
    else this.platform.afterNextFrame(grow);
  }

  /** A rebuild drawn before this returns, where the screen can; else one drawn as usual. */
  private drawNow(rebuild: () => void): void {
    if (this.hooks.drawSync) this.hooks.drawSync(rebuild);
    else rebuild();
  }

  /** A rebuild that may wait until the thread is free, where the screen can. */
  private drawWhenIdle(rebuild: () => void): void {
    if (this.hooks.drawWhenIdle) this.hooks.drawWhenIdle(rebuild);
    else rebuild();
  }

  /** The screen's size changed. */
  resize(width: number, height: number): void {
    const model = this.homeFocus.model;
    if (width === model.stripViewport && height === model.viewportHeight) return;
    this.setState(() => this.homeFocus.resize(width, height));
  }

  override dispose(): void {
    this.homeFocus.dispose();
  }

  /** The back key on the home screen: moves the focus; a second press within 2 s leaves. */
  handleBack(): boolean {
    this.platform.focusNext();
    this.backPressCount += 1;
    this.platform.timers.setTimeout(() => {
      this.backPressCount = 0;
    }, BACK_PRESS_WINDOW_MS);
    if (this.backPressCount > 1) this.platform.leaveApp();
    return false;
  }

  private searchWorker(): SearchWorker {
    this.worker ??= this.hooks.searchWorker?.() ?? new SearchClient(this.platform.backgroundWorker());
    return this.worker;
  }
}

/** The same categories, object for object: an answer that would draw nothing new. */
function sameCategories(a: readonly AppCategory[], b: readonly AppCategory[]): boolean {
  return a.length === b.length && a.every((category, i) => category === b[i]);
}
