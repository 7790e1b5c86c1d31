/*
 * Resolves folders from this module's location, not the working directory.
 */
import { fileURLToPath } from "node:url";

/**
 * Ends with a slash; DIST_DIR does not.
 */
export const ROOT_DIR = fileURLToPath(new URL("../..", import.meta.url));
export const DIST_DIR = fileURLToPath(new URL("../../dist", import.meta.url));
