/// <reference types="vite/client" />
// Settings fixed when the application is built. Each can be overridden at build time through the
// Vite environment variable named beside it; an empty variable keeps the default.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** Host of the tutorial web page (VITE_TESSARINE_TUTORIAL_HOST). */
export const tutorialHost: string = env.VITE_TESSARINE_TUTORIAL_HOST || "tessarine.app";

/** Developer name shown on the info page (VITE_TESSARINE_DEVELOPER). */
export const developerName: string = env.VITE_TESSARINE_DEVELOPER || "Tessarine developers";

/** Contact e-mail address shown on the info page (VITE_TESSARINE_CONTACT). */
export const contactAddress: string = env.VITE_TESSARINE_CONTACT || "contact@tessarine.app";

export const TUTORIAL_PATH = "/tessarine/tutorial.php";

/** The full address of the tutorial web page. */
export const tutorialAddress = `https://${tutorialHost}${TUTORIAL_PATH}`;
