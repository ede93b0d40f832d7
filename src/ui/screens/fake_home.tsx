// The home screen that the frame's home button opens (`FakeHome`).
import { HomeScreen } from "./home_screen.tsx";

/** The home screen the frame's home button opens; it keeps whatever language is loaded. */
export function FakeHome() {
  return <HomeScreen labelSize={(key) => (key === "readGuide" ? 25 : 20)} />;
}
