// The pictures delivered with the application, by their asset names.
import flagDe from "../../../assets/flags/de.png";
import flagEn from "../../../assets/flags/en.png";
import flagEs from "../../../assets/flags/es.png";
import flagFr from "../../../assets/flags/fr.png";
import flagIt from "../../../assets/flags/it.png";
import folder from "../../../assets/folder.png";
import icon from "../../../assets/icon.png";

/**
 * Maps each asset name to what its image import yields, so a picture needs both an import and an
 * entry here.
 */
export const pictures = {
  "assets/icon.png": icon,
  "assets/folder.png": folder,
  "assets/flags/en.png": flagEn,
  "assets/flags/fr.png": flagFr,
  "assets/flags/it.png": flagIt,
  "assets/flags/de.png": flagDe,
  "assets/flags/es.png": flagEs,
} as const;

/**
 * Taken from the keys above: a new entry widens it, and an unlisted name such as
 * "assets/flags/pt.png" fails type checking.
 */
export type PictureName = keyof typeof pictures;
