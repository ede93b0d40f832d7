// Asking the browser to keep the page's files. Without a host the browser's storage of the site is
// the user's only copy of the matrices and codes, and a browser may clear a site's storage when the
// device runs short of space unless it granted the site persistent storage. The page asks at every
// start, before its first write, and again once it is installed (browsers grant it to installed
// apps); where the browser will not keep the files, or they are in IndexedDB (whose database
// Chromium may lose when a write meets the end of the disk), the file list says so once.

/** Remembered in the browser's local storage, so that the notice is shown once, not at every start. */
const NOTICE_SHOWN_KEY = "tessarine.storageNoticeShown";

export interface StorageKeeping {
  /**
   * Whether the file list should now say that the browser may clear the files: true once, when the
   * browser would not keep them or the store may be lost all the same; false where they are kept,
   * and ever after the notice was shown. Waits for the browser's answer, which may take until the
   * user answers its question.
   */
  takeNotice(storeMayBeLost: boolean): Promise<boolean>;
}

/** Asks the browser to keep the site's storage; false where it will not, or cannot tell. */
async function askToKeep(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) === true;
  } catch {
    return false;
  }
}

function noticeShown(): boolean {
  try {
    return localStorage.getItem(NOTICE_SHOWN_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberNoticeShown(): void {
  try {
    localStorage.setItem(NOTICE_SHOWN_KEY, "1");
  } catch {
    // Where the page may keep nothing, the notice comes once a start.
  }
}

/** Asks at once; call it before the page's first write. */
export function keepStoredFiles(): StorageKeeping {
  let kept = askToKeep();
  addEventListener("appinstalled", () => {
    kept = askToKeep();
  });
  let shownThisStart = false;
  return {
    async takeNotice(storeMayBeLost) {
      if (!storeMayBeLost && (await kept)) return false;
      if (shownThisStart || noticeShown()) return false;
      shownThisStart = true;
      rememberNoticeShown();
      return true;
    },
  };
}
