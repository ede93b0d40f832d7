import { AppStrings } from "../lang/app_strings.ts";
import { pictures } from "./pictures.ts";

/** What the tab shows once the application has closed and the browser kept the tab open. */
export function ClosedPage() {
  return (
    <div
      data-closed="true"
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
      <div style={{ fontSize: 18, textAlign: "center", padding: "0 16px" }}>
        {AppStrings.get("appClosed")}
      </div>
    </div>
  );
}
