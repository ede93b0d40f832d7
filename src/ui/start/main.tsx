// The page's entry: it registers the screens, starts the platform of the host it runs on and draws
// the application, or the closed page when there is none to run on; then fetches the other screens
// ahead.
import { createRoot } from "react-dom/client";
import { AppServicesContext } from "../frame/app_context.tsx";
import { LocaleProviderContext, localeProvider } from "../frame/locale_provider.ts";
import { installPageStyles } from "../frame/page_styles.ts";
import { fetchScreensAhead, whenScreenUnavailable } from "../frame/screen_registry.ts";
import { ClosedPage } from "./closed_page.tsx";
import { MyApp } from "./my_app.tsx";
import { registerAllScreens, SHARED_PARTS } from "./routes.tsx";
import { type PageEnd, startServices } from "./start_services.ts";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no root element");
const root = createRoot(container);

function showEnd(end: PageEnd): void {
  root.render(<ClosedPage end={end} />);
  // Browsers close only the tabs that a script opened; elsewhere the closed page stays.
  if (end === "closed") window.close();
}

installPageStyles();
registerAllScreens();
const services = await startServices(showEnd);

if (services) {
  root.render(
    <AppServicesContext.Provider value={services}>
      <LocaleProviderContext.Provider value={localeProvider()}>
        <MyApp />
      </LocaleProviderContext.Provider>
    </AppServicesContext.Provider>,
  );
  // While the user chooses a language, the screens come in the background. A screen that cannot
  // come asks the platform, which finds out whether its host has stopped (and then says so).
  whenScreenUnavailable(() => void services.platform.externalStorageDirectory().catch(() => {}));
  fetchScreensAhead(SHARED_PARTS);
}
