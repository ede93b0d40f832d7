// The page shown in place of the application once it has ended and the tab stays open.
import { AppStrings } from "../../lang/app_strings.ts";
import { pictures } from "../frame/pictures.ts";
import type { PageEnd } from "./start_services.ts";

function messageOf(end: PageEnd): string {
  if (end === "stopped") return AppStrings.get("hostStopped");
  if (end === "noSession") return AppStrings.get("noSession");
  return AppStrings.get("appClosed");
}

/**
 * What the tab shows once the application has ended and the browser kept the tab open: closed by
 * the user, its host stopped, or opened without a session of the host.
 */
export function ClosedPage({ end }: { end: PageEnd }) {
  return (
    <main
      data-closed="true"
      data-end={end}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        background: "black",
        color: "white",
        fontFamily: "sans-serif",
      }}
    >
      <img src={pictures["assets/icon.png"]} alt="" style={{ width: 96 }} />
      <div style={{ fontSize: 30, fontWeight: "bold" }}>Tessarine</div>
      <div style={{ fontSize: 18, textAlign: "center", padding: "0 16px" }}>{messageOf(end)}</div>
    </main>
  );
}
