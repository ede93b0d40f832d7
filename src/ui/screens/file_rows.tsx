// The file list's rows, made light for a list that scrolls under a finger: plain elements with the
// look of the toolkit's card and icon buttons, styled by one stylesheet of the page that every row
// shares; each row is drawn once as it comes into view, not again as the list scrolls; and one
// tooltip for the whole list, made when a pointer rests on an action, the keyboard reaches it or a
// finger holds it.
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import {
  baseNameOf,
  formatModificationTime,
  lowerExtensionOf,
  viewerFor,
} from "../../engine/working_folder/file_operations.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "../frame/app_context.tsx";
import { useLoaded } from "../frame/loaded.tsx";
import { installStyleSheet } from "../frame/page_styles.ts";
import { useOpenScreen } from "../frame/screen_registry.ts";
import { argb } from "../frame/sizes.ts";

const FILE_ICON_COLOR = 0xff607d8b;

/** The operations a row's actions start. */
export interface RowOperations {
  _openExternally(file: string): void;
  _showFileRenameDialog(file: string): Promise<void>;
  _showFileExportDialog(file: string): Promise<void>;
  _showFileDeleteDialog(file: string): Promise<void>;
}

// The Material icons' own paths, as the icon package draws them in a 24 by 24 box.
const ICONS = {
  description:
    "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z",
  visibility:
    "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3",
  openInNew:
    "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z",
  rename:
    "M18.41 5.8 17.2 4.59c-.78-.78-2.05-.78-2.83 0l-2.68 2.68L3 15.96V20h4.04l8.74-8.74 2.63-2.63c.79-.78.79-2.05 0-2.83M6.21 18H5v-1.21l8.66-8.66 1.21 1.21zM11 20l4-4h6v4z",
  share:
    "m16 5-1.42 1.42-1.59-1.59V16h-1.98V4.83L9.42 6.42 8 5l4-4zm4 5v11c0 1.1-.9 2-2 2H6c-1.11 0-2-.9-2-2V10c0-1.11.89-2 2-2h3v2H6v11h12V10h-3V8h3c1.1 0 2 .89 2 2",
  delete: "M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z",
} as const;

/** The one stylesheet of every row, in the toolkit's look (its card, body text and icon buttons). */
const ROW_STYLES = `
.file-row { padding: 4px 0; }
.file-row-card {
  padding: 12px;
  background-color: #fff;
  color: rgba(0, 0, 0, 0.87);
  border-radius: 4px;
  box-shadow: 0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12);
  overflow: hidden;
}
.file-row-head { display: flex; align-items: center; gap: 8px; }
/* The name and the time share the line where both fit; else the time goes under the name. */
.file-row-name-and-time { flex: 1; min-width: 0; display: flex; flex-wrap: wrap; align-items: center; column-gap: 8px; }
/* The whole name, on two lines where one is too short; only a longer name is cut, with an ellipsis. */
.file-row-name {
  flex: 1 1 auto;
  min-width: 0;
  margin: 0;
  font-weight: bold;
  font-size: 16px;
  line-height: 1.5;
  letter-spacing: 0.00938em;
  overflow-wrap: anywhere;
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow: hidden;
}
.file-row-time {
  margin: 0;
  font-size: 12px;
  line-height: 1.5;
  letter-spacing: 0.00938em;
  color: #757575;
  white-space: nowrap;
}
/* Until the time is read, an unseen time of the longest form holds its place, so that the row keeps
   its height when it comes (the list's place is kept by the rows' heights). */
.file-row-time:empty::before { content: "00/00/0000 00:00"; visibility: hidden; }
.file-row-actions { display: flex; flex-wrap: wrap; column-gap: 8px; row-gap: 4px; margin-top: 8px; }
.file-row-icon { width: 1em; height: 1em; font-size: 24px; flex-shrink: 0; fill: currentColor; }
.file-row-action {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  padding: 8px;
  margin: 0;
  border: 0;
  border-radius: 50%;
  background: transparent;
  cursor: pointer;
  outline: 0;
  -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
@media (prefers-reduced-motion: reduce) { .file-row-action { transition: none; } }
@media (hover: hover) { .file-row-action:hover { background-color: rgba(0, 0, 0, 0.04); } }
.file-row-action:active { background-color: rgba(0, 0, 0, 0.12); }
.file-row-action:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.file-row-tooltip {
  position: fixed;
  z-index: 1500;
  pointer-events: none;
  max-width: 300px;
  padding: 4px 8px;
  border-radius: 4px;
  background-color: rgba(97, 97, 97, 0.92);
  color: #fff;
  font-size: 0.6875rem;
  font-weight: 500;
  line-height: 1.4em;
  overflow-wrap: break-word;
  transform: translateX(-50%);
}
`;

function Icon({ path, color }: { path: string; color: string }) {
  return (
    <svg className="file-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color }}>
      <path d={path} />
    </svg>
  );
}

/** How long a finger holds an action before its tooltip shows, and how long it stays after. */
const TOUCH_HOLD_MS = 700;
const TOUCH_LINGER_MS = 1500;

interface ShownTooltip {
  text: string;
  x: number;
  y: number;
}

/** What the one tooltip shows, held apart from the rows so that showing it draws only itself. */
class TooltipHolder {
  shown: ShownTooltip | null = null;
  readonly #listeners = new Set<() => void>();

  set(shown: ShownTooltip | null): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

function RowTooltip({ holder }: { holder: TooltipHolder }) {
  const shown = useSyncExternalStore(holder.subscribe, () => holder.shown);
  if (!shown) return null;
  return (
    <div role="tooltip" className="file-row-tooltip" style={{ left: shown.x, top: shown.y }}>
      {shown.text}
    </div>
  );
}

/**
 * The rows' one tooltip: the container's handlers find the action under the pointer or the focus
 * by its data-tooltip.
 */
export function useRowTooltip(): {
  handlers: Record<string, (event: React.SyntheticEvent) => void>;
  layer: ReactNode;
} {
  const holder = useMemo(() => new TooltipHolder(), []);
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const show = useCallback(
    (target: EventTarget | null) => {
      const action = (target as Element | null)?.closest?.("[data-tooltip]");
      if (!action) return;
      // Asked for once, when it is to show: below the action, centred on it.
      const box = action.getBoundingClientRect();
      holder.set({
        text: action.getAttribute("data-tooltip") ?? "",
        x: box.left + box.width / 2,
        y: box.bottom + 14,
      });
    },
    [holder],
  );
  const hide = useCallback(() => {
    window.clearTimeout(timer.current);
    holder.set(null);
  }, [holder]);
  const handlers = {
    onPointerOver: (event: React.SyntheticEvent) => {
      if ((event.nativeEvent as PointerEvent).pointerType !== "touch") show(event.target);
    },
    onPointerOut: (event: React.SyntheticEvent) => {
      if ((event.nativeEvent as PointerEvent).pointerType !== "touch") hide();
    },
    onPointerDown: (event: React.SyntheticEvent) => {
      if ((event.nativeEvent as PointerEvent).pointerType !== "touch") return;
      const target = event.target;
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => show(target), TOUCH_HOLD_MS);
    },
    onPointerUp: (event: React.SyntheticEvent) => {
      if ((event.nativeEvent as PointerEvent).pointerType !== "touch") return;
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(hide, TOUCH_LINGER_MS);
    },
    onPointerCancel: hide,
    onFocus: (event: React.SyntheticEvent) => {
      if ((event.target as Element).matches?.(":focus-visible")) show(event.target);
    },
    onBlur: hide,
    onScroll: hide,
  };
  return { handlers, layer: <RowTooltip holder={holder} /> };
}

/** Puts the rows' one stylesheet in place, once for the page. */
export function installRowStyles(): void {
  installStyleSheet("file-rows", ROW_STYLES);
}

/** A row's action: its name for a screen reader is what it does (its tooltip unless `name`) and the file. */
function RowAction({
  tooltip,
  name = tooltip,
  file,
  onClick,
  children,
}: {
  tooltip: string;
  name?: string;
  file: string;
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="file-row-action"
      data-tooltip={tooltip}
      aria-label={`${name} ${file}`}
      onClick={() => void onClick()}
    >
      {children}
    </button>
  );
}

/** One file's row: its name, its time once read, and its actions; drawn again only for a new file. */
export const FileRow = memo(function FileRow({ file, state }: { file: string; state: RowOperations }) {
  const { platform } = useServices();
  const open = useOpenScreen();
  const baseName = baseNameOf(file);
  const extension = lowerExtensionOf(file);
  // Read when the row is drawn, so a row that never scrolls into view costs nothing.
  const info = useLoaded(() => platform.fs.stat(file), [platform, file]);
  const modified =
    info.state === "loaded" && info.value ? formatModificationTime(new Date(info.value.mtimeMs)) : "";
  const name = useRef<HTMLParagraphElement>(null);
  // Lines break between words and after hyphens; where that leaves part of a name that two lines
  // could hold beyond them, the name breaks at any character instead. Looked at once the row is
  // laid out, by its observer, so that drawing a row forces no layout.
  useEffect(() => {
    const element = name.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (element.scrollHeight > element.clientHeight) element.style.wordBreak = "break-all";
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const viewer = viewerFor(file);
  return (
    <div className="file-row">
      <div className="file-row-card" data-file-row={baseName}>
        <div className="file-row-head">
          <Icon path={ICONS.description} color={argb(FILE_ICON_COLOR)} />
          <div className="file-row-name-and-time">
            <p ref={name} className="file-row-name" data-file-name="true">
              {baseName}
            </p>
            <p className="file-row-time" data-file-time="true">
              {modified}
            </p>
          </div>
        </div>
        <div className="file-row-actions">
          {viewer && (
            <RowAction
              tooltip={AppStrings.get("viewFileTooltip")}
              file={baseName}
              onClick={() => open(viewer)}
            >
              <Icon path={ICONS.visibility} color="#4caf50" />
            </RowAction>
          )}
          {extension === ".xlsx" && (
            <RowAction
              tooltip={AppStrings.get("openxlsx")}
              file={baseName}
              onClick={() => state._openExternally(file)}
            >
              <Icon path={ICONS.openInNew} color="#ff9800" />
            </RowAction>
          )}
          <RowAction
            tooltip={AppStrings.get("ex_im_txt1")}
            file={baseName}
            onClick={() => state._showFileRenameDialog(file)}
          >
            <Icon path={ICONS.rename} color="#424242" />
          </RowAction>
          <RowAction
            tooltip={AppStrings.get("exportFileTooltip")}
            file={baseName}
            onClick={() => state._showFileExportDialog(file)}
          >
            <Icon path={ICONS.share} color={argb(FILE_ICON_COLOR)} />
          </RowAction>
          {/* The tooltip is the same in every language; the name a screen reader says is not. */}
          <RowAction
            tooltip="Elimina file"
            name={AppStrings.get("deletefile")}
            file={baseName}
            onClick={() => state._showFileDeleteDialog(file)}
          >
            <Icon path={ICONS.delete} color="red" />
          </RowAction>
        </div>
      </div>
    </div>
  );
});
