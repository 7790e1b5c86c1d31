/** The build's settings, written into the app by vite.config.ts (see `builtSettings`). */
declare const BUILT_SETTINGS: import("./services/config").Settings;
