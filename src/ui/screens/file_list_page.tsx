// The file list (`FileListPage`), the file manager: every managed file of the working folder with
// its actions, the two imports and delete all. Each drawing lists the folder afresh; the rows are
// built only when they scroll into view.
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from "@mui/material";
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useState } from "react";
import type { Screen } from "../../engine/screen.ts";
import {
  _importFile,
  _loadFiles,
  _wipeAllFiles,
  baseNameOf,
  deleteManagedFile,
  deleteQuestion,
  renameManagedFile,
  stemOf,
} from "../../engine/working_folder/file_operations.ts";
import { isStorageFull, showStorageFull } from "../../engine/working_folder/storage_full.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { type AppServices, useServices } from "../frame/app_context.tsx";
import { useFitOneLine } from "../frame/fit_line.ts";
import { Centred, useLoaded } from "../frame/loaded.tsx";
import { SCREEN_HEADING } from "../frame/navigation.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { RaisedButton } from "../frame/plain_controls.tsx";
import { useKept } from "../frame/screen_context.ts";
import { ScreenDialog } from "../frame/screen_dialog.tsx";
import { useScreen } from "../frame/screen_layer.tsx";
import { argb, useSettledViewport, useShortSide } from "../frame/sizes.ts";
import { type RowsPlace, VirtualRows } from "../frame/virtual_rows.tsx";
import { FileRow, installRowStyles, useRowTooltip } from "./file_rows.tsx";
import { FolderPickerOutlet } from "./folder_picker.tsx";

/**
 * Colours are numbers with the alpha first, ff being opaque; argb() turns them into a CSS colour
 * where a style uses them.
 */
const TITLE_COLOR = 0xff67009a;
const OPERATIONS_COLOR = 0xff0d2f8d;
const IMPORT_MATRIX_COLOR = 0xff2196f3;
const IMPORT_CODE_COLOR = 0xff2aaf35;
const WIPE_ALL_COLOR = 0xfff44336;
/** A first guess of a row's height (a card of two lines), until it is drawn. */
const ROW_HEIGHT_GUESS = 112;
/**
 * VirtualRows gets this as its inset, and the minimum height below counts it twice, above and
 * below the rows: 2 × 112 + 2 × 8 = 240 pixels.
 */
const ROWS_INSET = 8;
/** However short the screen, the list keeps room for two rows; the screen scrolls instead. */
const LIST_MIN_HEIGHT = 2 * ROW_HEIGHT_GUESS + 2 * ROWS_INSET;

/**
 * Asks about one file and resolves to the answer; an operation goes on only when it is true.
 */
type Confirm = (file: string) => Promise<boolean>;

/** The operations of the file list, over the running host's platform and device. */
export class _FileListPageState {
  /**
   * The last three parameters are the way back into the page: an operation can ask for a new
   * listing or wait for a dialog without knowing how either is drawn.
   */
  constructor(
    private readonly services: AppServices,
    private readonly screen: Screen,
    /** Draws the screen again, which lists the folder afresh. */
    private readonly redraw: () => void,
    private readonly askRename: (file: string) => Promise<void>,
    private readonly confirmDelete: Confirm,
  ) {}

  /**
   * Inside the class a bare _loadFiles still means the imported function, since methods are
   * reached only through `this`; the call therefore does not recurse. The same holds for
   * _importFile and _wipeAllFiles below.
   */
  _loadFiles(): Promise<string[]> {
    return _loadFiles(this.services.platform);
  }

  /**
   * `kind` is "json" for a matrix and "txt" for a code. The device's picker is handed over as a
   * callback, so the engine's function decides when to open it and with which extension; the
   * folder is listed again only if it reports success.
   */
  async _importFile(kind: string): Promise<void> {
    const { platform, device } = this.services;
    if (await _importFile(platform, this.screen, kind, (extension) => device.pickFile(extension)))
      this.redraw();
  }

  /**
   * Copies one file to a folder the user picks. A null folder ends it without a message, and the
   * list is not drawn again afterwards.
   */
  async _showFileExportDialog(file: string): Promise<void> {
    const { device } = this.services;
    const folder = await device.pickFolder(AppStrings.get("exportFileDialogTitle"));
    if (folder === null) return;
    // Declared outside the try so that the success message stays out of the catch's reach: only a
    // failure of exportFile itself is reported as a failed export.
    let destination: string | null;
    try {
      destination = await device.exportFile(file, folder);
    } catch (error) {
      // A full storage gets its own notice in place of the general error. The notice is not
      // awaited, so the operation ends without waiting for it.
      if (isStorageFull(error)) void showStorageFull(this.screen);
      else this.screen.showSnackBar(AppStrings.get("exportError"));
      return;
    }
    // A null destination means there is no place to name, so no success is announced.
    if (destination === null) return;
    this.screen.showSnackBar(`${AppStrings.get("exportSuccess")} ${destination}`);
  }

  /**
   * Unlike the delete, the renaming itself happens inside the dialog, which also asks for the new
   * listing; this promise only tells when the dialog has closed, renamed or not.
   */
  _showFileRenameDialog(file: string): Promise<void> {
    return this.askRename(file);
  }

  /**
   * Waits for the answer first, so a refusal leaves the file untouched; the list is drawn again
   * only when the deletion reports success.
   */
  async _showFileDeleteDialog(file: string): Promise<void> {
    if (!(await this.confirmDelete(file))) return;
    if (await deleteManagedFile(this.services.platform, this.screen, file)) this.redraw();
  }

  /**
   * Uses none of this page's dialogs: the engine's function gets the screen and its result alone
   * decides whether to list again.
   */
  async _wipeAllFiles(): Promise<void> {
    if (await _wipeAllFiles(this.services.platform, this.screen)) this.redraw();
  }

  /** Hands the file to another application; reports later, and only when that failed. */
  _openExternally(file: string): void {
    // Shared by both ways of failing, an outcome other than "done" and a rejected promise, so each
    // gives the same message. The method itself returns at once.
    const failed = () => this.screen.showSnackBar(AppStrings.get("errorOpenFile"));
    this.services.device.openExternally(file).then((outcome) => {
      if (outcome !== "done") failed();
    }, failed);
  }
}

/** The screen's own title strip: bold, at 32 on one line where it fits, else as large as the width lets it. */
const FileListTitle = memo(function FileListTitle({ padding }: { padding: number }) {
  // Being memoised, the title is not drawn again by the page's own redraws unless the padding
  // changes.
  const title = AppStrings.get("listFilesTitle");
  // The hook's two refs go on the strip and on the heading. The heading's nowrap and zero shrink
  // keep it at its full one-line width, neither wrapped nor squeezed by the strip.
  const fitted = useFitOneLine<HTMLHeadingElement>(32, title);
  return (
    <div
      ref={fitted.box}
      style={{
        background: argb(TITLE_COLOR),
        borderTop: "4px solid #000",
        borderBottom: "4px solid #000",
        padding,
        flexShrink: 0,
        display: "flex",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <h1
        ref={fitted.label}
        {...SCREEN_HEADING}
        style={{
          margin: 0,
          color: "#fff",
          fontWeight: "bold",
          fontSize: 32,
          textAlign: "center",
          lineHeight: 1.2,
          whiteSpace: "nowrap",
          flexShrink: 0,
        }}
      >
        {title}
      </h1>
    </div>
  );
});

/**
 * The dialog being shown, with the `resolve` of the operation that waits for it. Each way of
 * closing must call it, or that operation stays pending for good. A single state holds it, so one
 * dialog is open at a time.
 */
type OpenDialog =
  | { kind: "rename"; file: string; resolve: () => void }
  | { kind: "delete"; file: string; resolve: (answer: boolean) => void };

export function FileListPage() {
  installRowStyles();
  const services = useServices();
  const screen = useScreen();
  const viewport = useSettledViewport();
  const shortSide = useShortSide();
  // Only a change of this counter matters, not its value: it is a dependency of the listing below.
  // The updater form adds to the latest value, so the memoised callbacks never work from an old
  // one.
  const [generation, setGeneration] = useState(0);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A redraw after an operation, and a rebuild when the screen is uncovered, list afresh but keep
  // the list where the user had scrolled it.
  const rowsPlace = useKept<RowsPlace | null>("file-rows", () => null);

  // Kept across drawings because the listing and the memoised rows depend on its identity; a new
  // object each time would list the folder again and redraw every built row. The state setters it
  // captures are stable, so they need not be dependencies.
  const state = useMemo(
    () =>
      new _FileListPageState(
        services,
        screen,
        () => setGeneration((g) => g + 1),
        (file) => new Promise<void>((resolve) => setDialog({ kind: "rename", file, resolve })),
        (file) => new Promise<boolean>((resolve) => setDialog({ kind: "delete", file, resolve })),
      ),
    [services, screen],
  );

  const storageNotice = useStorageNotice(services);
  // Every drawing lists afresh: on opening, after an operation that changed the folder, on resizing.
  const listing = useLoaded(() => state._loadFiles(), [state, generation, viewport.width, viewport.height]);

  // Only takes the dialog off the screen; the waiting promise is settled separately by the
  // dialogs' handlers.
  const closeDialog = () => setDialog(null);
  // Spacing and button text follow the shorter side of the screen: at 400 pixels the gap is 12 and
  // the font 12.8.
  const gap = shortSide * 0.03;
  const buttonFont = shortSide * 0.032;

  // The column fills the frame and may outgrow it. The list area takes the height the other parts
  // leave, but never less than its minimum; those parts do not shrink.
  return (
    <PageFrame {...FRAME_OF.FileListPage}>
      <div style={{ display: "flex", flexDirection: "column", flex: "1 0 auto" }}>
        <FileListTitle padding={gap / 2} />
        {storageNotice && (
          <p
            data-storage-notice="true"
            style={{
              margin: 0,
              fontSize: 14,
              textAlign: "center",
              padding: `${gap / 2}px ${gap}px 0`,
              flexShrink: 0,
            }}
          >
            {AppStrings.get("storageMayBeCleared")}
          </p>
        )}
        <div style={{ height: gap, flexShrink: 0 }} />
        <div
          style={{ flex: "1 1 0", minHeight: LIST_MIN_HEIGHT, display: "flex", flexDirection: "column" }}
          data-file-list="true"
        >
          {listing.state === "loading" && (
            <Centred>
              <CircularProgress aria-label={AppStrings.get("listFilesTitle")} />
            </Centred>
          )}
          {listing.state === "failed" && (
            <Centred>
              <p style={{ margin: 0, color: "red" }}>{AppStrings.get("errorListingFiles")}</p>
            </Centred>
          )}
          {listing.state === "loaded" && listing.value.length === 0 && (
            <Centred>
              <p style={{ margin: 0 }}>{AppStrings.get("noFilesFound")}</p>
            </Centred>
          )}
          {listing.state === "loaded" && listing.value.length > 0 && (
            <FileRows files={listing.value} state={state} place={rowsPlace} />
          )}
        </div>
        <p
          style={{
            margin: 0,
            background: argb(OPERATIONS_COLOR),
            color: "#fff",
            fontWeight: "bold",
            textAlign: "center",
            fontSize: buttonFont,
            flexShrink: 0,
          }}
        >
          {AppStrings.get("other")}
        </p>
        <div style={{ height: gap, flexShrink: 0 }} />
        <div style={{ display: "flex", justifyContent: "center", gap, flexShrink: 0 }}>
          <OperationButton
            color={IMPORT_MATRIX_COLOR}
            width="45%"
            fontSize={buttonFont}
            onClick={() => state._importFile("json")}
          >
            {AppStrings.get("ex_im_txt15")}
          </OperationButton>
          <OperationButton
            color={IMPORT_CODE_COLOR}
            width="45%"
            fontSize={buttonFont}
            onClick={() => state._importFile("txt")}
          >
            {AppStrings.get("ex_im_txt16")}
          </OperationButton>
        </div>
        <div style={{ display: "flex", justifyContent: "center", marginTop: gap / 2, flexShrink: 0 }}>
          <OperationButton
            color={WIPE_ALL_COLOR}
            width="80%"
            fontSize={buttonFont}
            onClick={() => state._wipeAllFiles()}
          >
            {AppStrings.get("wipeAllButton")}
          </OperationButton>
        </div>
        <div style={{ height: gap, flexShrink: 0 }} />
      </div>
      <FolderPickerOutlet />
      {dialog?.kind === "rename" && (
        <RenameDialog
          file={dialog.file}
          services={services}
          screen={screen}
          onRenamed={() => setGeneration((g) => g + 1)}
          onClose={() => {
            // Runs after a rename and after a cancel alike, since the waiting operation needs only
            // to know that the dialog is gone.
            dialog.resolve();
            closeDialog();
          }}
        />
      )}
      {dialog?.kind === "delete" && (
        <DeleteDialog
          file={dialog.file}
          onAnswer={(answer) => {
            // The waiting operation resumes in a microtask, after this handler has finished, so
            // the dialog is already told to close when a deletion starts.
            dialog.resolve(answer);
            closeDialog();
          }}
        />
      )}
    </PageFrame>
  );
}

/** Whether this file list says that the browser may clear the files: once, where it will not keep them. */
function useStorageNotice(services: AppServices): boolean {
  // Starts false, so the notice appears only once the service has answered true.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // An answer that arrives after the page has gone, or after the services have changed, is
    // dropped.
    let mounted = true;
    // The service is optional: where it is absent, `?.` skips the whole chain, including the
    // `then`, and the notice stays hidden.
    services.storageNotice?.().then((show) => {
      if (mounted && show) setShown(true);
    });
    return () => {
      mounted = false;
    };
  }, [services]);
  return shown;
}

/**
 * Widths are shares of the row: two buttons of 45% in a 400 pixel row take 360, which leaves room
 * for a 12 pixel gap between them.
 */
function OperationButton(props: {
  color: number;
  width: string;
  fontSize: number;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <RaisedButton
      onClick={props.onClick}
      style={{
        width: props.width,
        background: argb(props.color),
        color: "#fff",
        fontSize: props.fontSize,
        textAlign: "center",
      }}
    >
      {props.children}
    </RaisedButton>
  );
}

/** The rows, in listing order; only those in view (and a few beyond) are built. */
function FileRows({
  files,
  state,
  place,
}: {
  /**
   * The paths also serve as the rows' keys, so a built row stays with its file when the order or
   * the number of files changes.
   */
  files: string[];
  state: _FileListPageState;
  place: RefObject<RowsPlace | null>;
}) {
  const tooltip = useRowTooltip();
  // Scroll events do not bubble from the inner scroller to this container, so this handler is
  // taken out and attached for the capture phase. Without it the tooltip, which has a fixed
  // position, would stay in place while its row moves away.
  const { onScroll, ...handlers } = tooltip.handlers;
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      {...handlers}
      onScrollCapture={onScroll}
    >
      {tooltip.layer}
      <VirtualRows
        count={files.length}
        estimateSize={() => ROW_HEIGHT_GUESS}
        getItemKey={(index) => files[index]}
        inset={ROWS_INSET}
        overscan={3}
        scrollerStyle={{ flex: 1, minHeight: 0 }}
        scrollerName={["data-file-rows", "true"]}
        row={(index) => <FileRow file={files[index]} state={state} />}
        place={place}
      />
    </div>
  );
}

/** The rename dialog: it stays open on a refused name, and a tap outside does not close it. */
function RenameDialog(props: {
  file: string;
  services: AppServices;
  screen: Screen;
  onRenamed: () => void;
  onClose: () => void;
}) {
  const baseName = baseNameOf(props.file);
  // The initial text is worked out once per mounting; the page mounts the dialog anew for each
  // opening, so an earlier edit does not carry over.
  const [text, setText] = useState(() => stemOf(baseName));
  const [busy, setBusy] = useState(false);
  // Why the last name was refused, said under the field until the name changes.
  const [refusal, setRefusal] = useState<string | null>(null);

  const submit = async () => {
    // Enter reaches this function without passing the disabled button, so a running rename has to
    // be checked for here too.
    if (busy) return;
    setBusy(true);
    const outcome = await renameManagedFile(props.services.platform, props.screen, props.file, text);
    // Released before the outcome is looked at, so that after a refusal the user can correct the
    // name and submit again.
    setBusy(false);
    // An object carries the text key of a refusal. The other outcomes close the dialog, and only
    // "renamed" asks for a new listing first.
    if (typeof outcome === "object") {
      setRefusal(AppStrings.get(outcome.refusedKey));
      return;
    }
    if (outcome === "renamed") props.onRenamed();
    props.onClose();
  };

  return (
    <ScreenDialog open onSystemBack={props.onClose} fullWidth data-rename-dialog="true">
      <DialogTitle sx={{ textAlign: "center", color: "red", fontWeight: "bold" }}>
        {AppStrings.get("ex_im_txt1")}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={AppStrings.get("ex_im_txt2")}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal(null);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the composed characters and must
            // not submit the name.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            void submit();
          }}
          error={refusal !== null}
          helperText={refusal}
          slotProps={{
            htmlInput: { "data-rename-field": "true", "aria-label": AppStrings.get("ex_im_txt1") },
            formHelperText: { role: "alert" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{AppStrings.get("ex_im_txt4")}</Button>
        <Button disabled={busy} onClick={() => void submit()}>
          {AppStrings.get("ex_im_txt5")}
        </Button>
      </DialogActions>
    </ScreenDialog>
  );
}

/** The delete confirmation: true only through its delete button; a tap outside does not close it. */
function DeleteDialog({ file, onAnswer }: { file: string; onAnswer: (answer: boolean) => void }) {
  // Leaving by the system's back counts as a no, so the waiting operation gets its answer that way
  // too.
  return (
    <ScreenDialog open onSystemBack={() => onAnswer(false)} data-delete-dialog="true">
      <DialogTitle sx={{ textAlign: "center" }}>{AppStrings.get("deletefile")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteQuestion(file)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{AppStrings.get("ex_im_txt4")}</Button>
        <Button onClick={() => onAnswer(true)}>{AppStrings.get("elimina")}</Button>
      </DialogActions>
    </ScreenDialog>
  );
}
