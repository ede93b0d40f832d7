// The API's route modules. A new route goes into one of them, or into a module of its own listed here.
import type { RouteModule } from "./context.ts";
import { deviceRoutes } from "./routes_device.ts";
import { fileSystemRoutes } from "./routes_fs.ts";
import { platformRoutes } from "./routes_platform.ts";

/** Every API route module the host mounts; a new facility adds its module here. */
export const routeModules: RouteModule[] = [fileSystemRoutes, platformRoutes, deviceRoutes];
