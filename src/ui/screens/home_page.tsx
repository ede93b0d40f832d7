// The home screen below every other screen (`HomePage`).
import { AppStrings, type Locale } from "../../lang/app_strings.ts";
import { HomeScreen } from "./home_screen.tsx";

/** The first home screen: it makes its language current every time it is drawn. */
export function HomePage({ locale }: { locale: Locale }) {
  AppStrings.load(locale);
  return <HomeScreen labelSize={() => 25} />;
}
