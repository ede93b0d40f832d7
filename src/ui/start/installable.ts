// What makes the page without a host an application of the phone: the web app manifest (name,
// icons, a window of its own) and the service worker that keeps the built app for offline starts.
// Both are addressed relative to the page, so the site works from any folder of any static server.

function addLink(rel: string, href: string): void {
  const link = document.createElement("link");
  link.rel = rel;
  link.href = href;
  document.head.append(link);
}

export function makeInstallable(debugLog: (line: string) => void): void {
  addLink("manifest", "manifest.json");
  addLink("apple-touch-icon", "icons/apple-touch-icon.png");
  const theme = document.createElement("meta");
  theme.name = "theme-color";
  theme.content = "#000000";
  document.head.append(theme);
  // Service workers exist only on secure pages (https, or this machine's own addresses).
  if (!("serviceWorker" in navigator)) {
    debugLog("Offline start unavailable: this page cannot keep a service worker");
    return;
  }
  navigator.serviceWorker.register("sw.js", { scope: "./" }).catch((error: unknown) => {
    debugLog(`Offline start unavailable: ${error instanceof Error ? error.message : String(error)}`);
  });
}
