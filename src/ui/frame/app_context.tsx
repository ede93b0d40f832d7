// The services a screen reaches through React's context: the engine's platform and the device's
// facilities of the host the page runs on.
import { createContext, useContext } from "react";
import type { Platform } from "../../engine/working_folder/platform.ts";
import type { Device } from "../../platform/device.ts";

export interface AppServices {
  platform: Platform;
  device: Device;
  /**
   * Whether the file list should say, this once, that the browser may clear the files (it would not
   * keep them); absent where the files are the host's.
   */
  storageNotice?: () => Promise<boolean>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The engine's platform and the device facilities of the running host. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useServices outside AppServicesContext");
  return services;
}
