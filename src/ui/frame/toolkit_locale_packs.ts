// The toolkit's texts in the four languages besides English, loaded when one of them is chosen.
import { deDE, esES, frFR, itIT, type Localization } from "@mui/material/locale";

export const TOOLKIT_PACKS: ReadonlyMap<string, Localization> = new Map([
  ["it", itIT],
  ["fr", frFR],
  ["de", deDE],
  ["es", esES],
]);
