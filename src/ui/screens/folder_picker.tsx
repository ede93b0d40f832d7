// The folder picker that the host's device shows when a file is exported: it browses the host's
// folders, one level at a time, and answers the folder shown when the user confirms it. It is drawn
// by the screen that asked (through the outlet that screen holds), so that it stays inside it.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import FolderIcon from "@mui/icons-material/Folder";
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { AppStrings } from "../../lang/app_strings.ts";
import type { FolderListing, FolderPickerRequest } from "../../platform/remote_device.ts";
import { ScreenDialog } from "../frame/screen_dialog.tsx";

/**
 * Lets code outside the component tree open a dialog and await its answer as a promise. A mounted
 * outlet registers a presenter in a module-level list; a request goes to the last one, which keeps
 * it in state together with its resolver and so draws the dialog. The dialog lists one folder and
 * lists again when another is asked for. Confirming resolves the promise with the listed path,
 * while cancelling, a newer request or the unmounting of the outlet resolves it with null.
 */
type Presenter = (request: FolderPickerRequest) => Promise<string | null>;

// The latest outlet mounted is the one on the visible screen.
const presenters: Presenter[] = [];

/** Shows the picker on the screen that holds an outlet; the chosen folder, or null when cancelled. */
export function presentFolderPicker(request: FolderPickerRequest): Promise<string | null> {
  const presenter = presenters.at(-1);
  // Rejected and not answered with null, which would read as a cancel by the user.
  if (!presenter) return Promise.reject(new Error("No screen holds a folder picker"));
  return presenter(request);
}

/**
 * The request on show, with the resolver of the promise its caller is waiting for.
 */
interface OpenPicker {
  request: FolderPickerRequest;
  resolve(folder: string | null): void;
}

/** Where a screen lets the device draw its folder picker. */
export function FolderPickerOutlet() {
  const [open, setOpen] = useState<OpenPicker | null>(null);

  useEffect(() => {
    // Kept beside the state because the presenter and the cleanup are made once, at mount, and
    // would see only the first value of `open`.
    let current: OpenPicker | null = null;
    const presenter: Presenter = (request) =>
      new Promise((resolve) => {
        // A second request replaces the one on show, whose caller gets null instead of waiting
        // forever. If that one was already answered this does nothing, since a promise settles
        // only once.
        current?.resolve(null);
        current = { request, resolve };
        setOpen(current);
      });
    presenters.push(presenter);
    return () => {
      // Found by identity, as another outlet may have been pushed after this one.
      presenters.splice(presenters.indexOf(presenter), 1);
      // The dialog goes away with its outlet, so no button could answer the caller any more.
      current?.resolve(null);
    };
  }, []);

  if (!open) return null;
  // Settles the caller's promise first, then clears the state, which takes the dialog off the
  // screen.
  const finish = (folder: string | null) => {
    open.resolve(folder);
    setOpen(null);
  };
  return <FolderPickerDialog request={open.request} onFinish={finish} />;
}

type Shown = { state: "loading" } | { state: "failed" } | { state: "listed"; listing: FolderListing };

function FolderPickerDialog({
  request,
  onFinish,
}: {
  request: FolderPickerRequest;
  onFinish(folder: string | null): void;
}) {
  const [shown, setShown] = useState<Shown>({ state: "loading" });
  // An object and not a bare path: each choice makes a new one, so the effect below runs again
  // even when the path is the same. The path is null until the user opens a folder.
  const [asked, setAsked] = useState<{ path: string | null }>({ path: null });
  // A folder that cannot be read (no permission, gone meanwhile) must not leave the user stuck there.
  const [lastListed, setLastListed] = useState<FolderListing | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When the user opens B before A has answered, the cleanup
    // clears A's flag, and A's late listing or failure cannot replace what B shows.
    let current = true;
    setShown({ state: "loading" });
    request.list(asked.path).then(
      (listing) => {
        if (!current) return;
        setShown({ state: "listed", listing });
        // Survives a later failure: once /a is listed and /a/b fails, the dialog offers a row that
        // leads back to /a.
        setLastListed(listing);
      },
      () => current && setShown({ state: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [request, asked]);

  const go = useCallback((path: string) => setAsked({ path }), []);
  // Null while loading and after a failure, which disables the confirm button, so only a folder
  // that was really listed can be answered.
  const listing = shown.state === "listed" ? shown.listing : null;

  return (
    <ScreenDialog
      open
      fullWidth
      onClose={() => onFinish(null)}
      onSystemBack={() => onFinish(null)}
      data-folder-picker="true"
    >
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0, minHeight: 240 }}>
        {listing && (
          <Typography data-picker-path="true" sx={{ px: 2, py: 1, fontSize: 14, overflowWrap: "anywhere" }}>
            {listing.path}
          </Typography>
        )}
        {shown.state === "loading" && (
          <CircularProgress aria-label={request.title} sx={{ display: "block", mx: "auto", my: 4 }} />
        )}
        {shown.state === "failed" && (
          <Typography color="error" sx={{ textAlign: "center", my: 4 }}>
            {AppStrings.get("errorListingFiles")}
          </Typography>
        )}
        {shown.state === "failed" && lastListed && (
          <List dense disablePadding>
            <ListItem disablePadding>
              <ListItemButton onClick={() => go(lastListed.path)} data-folder-back="true">
                <ListItemIcon>
                  <ArrowBackIcon />
                </ListItemIcon>
                <ListItemText primary={lastListed.path} sx={{ overflowWrap: "anywhere" }} />
              </ListItemButton>
            </ListItem>
          </List>
        )}
        {listing && (
          <List dense disablePadding>
            {listing.parent !== null && (
              <ListItem disablePadding>
                <ListItemButton onClick={() => go(listing.parent as string)} data-folder-up="true">
                  <ListItemIcon>
                    <ArrowUpwardIcon />
                  </ListItemIcon>
                  <ListItemText primary=".." />
                </ListItemButton>
              </ListItem>
            )}
            {listing.folders.map(({ name, path }) => (
              <ListItem key={path} disablePadding>
                <ListItemButton onClick={() => go(path)} data-folder-name={name}>
                  <ListItemIcon>
                    <FolderIcon sx={{ color: "#FFA000" }} />
                  </ListItemIcon>
                  <ListItemText primary={name} sx={{ overflowWrap: "anywhere" }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish(null)}>{AppStrings.get("buttonCancel")}</Button>
        <Button disabled={!listing} onClick={() => listing && onFinish(listing.path)}>
          {AppStrings.get("confermText")}
        </Button>
      </DialogActions>
    </ScreenDialog>
  );
}
