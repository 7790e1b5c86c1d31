import type { Stats } from "node:fs";
import { resolve } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { StoredPictures } from "../cards/pictures";
import { contentType, findFile } from "../http/files";
import { HeldFiles, sendHeld, sendStreamed } from "../http/held-files";
import { owner } from "../http/route-owners";

const IMAGE_FOLDERS = new Set(["feeds", "raffles", "cards", "customers"]);
/**
 * The first character must be a letter or digit, so names such as ".." or ".env" don't match, and
 * a slash is allowed nowhere.
 */
const IMAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const NOT_CACHED = new Set(["index.html", "sw.js", "manifest.webmanifest"]);
const API_PREFIXES = ["/mobile/", "/push/", "/admin/", "/images/"];

/** Built scripts and styles carry a hash of their content in their name, so they never change. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{6,}\.(?:js|css)$/;

function cachePolicy(relativePath: string): string {
  // The app's own pictures under assets/imgs keep their names from version to version.
  if (HASHED_ASSET.test(relativePath)) return "public, max-age=31536000, immutable";
  // These names stay the same while their content changes from build to build, so a browser must
  // ask again before it uses its copy.
  if (NOT_CACHED.has(relativePath)) return "no-cache";
  return "public, max-age=3600";
}

/**
 * Cuts off the query, decodes and then merges runs of slashes: "/a%2F%2Fb?x=1" becomes "/a/b".
 * Merging comes last so that decoded slashes count too, and "//mobile/x" still meets the
 * "/mobile/" prefix. A malformed escape such as "%zz" makes decodeURIComponent throw and gives
 * undefined, answered with 400.
 */
function decodedPath(request: FastifyRequest): string | undefined {
  try {
    return decodeURIComponent(request.url.split("?")[0]).replace(/\/{2,}/g, "/");
  } catch {
    return undefined;
  }
}

/**
 * Pictures from server/assets/images or, the operator's, from the database; the built app from
 * `staticDir`, and index.html for app routes.
 */
export function staticRoutes(
  app: FastifyInstance,
  options: { staticDir: string; imagesDir: string; stored: StoredPictures },
): void {
  const staticDir = resolve(options.staticDir);
  const held = new HeldFiles();
  const sendFile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    found: { path: string; info: Stats },
    cacheControl: string,
  ) => {
    const file = await held.get(found.path, found.info);
    return file
      ? sendHeld(request, reply, file, cacheControl)
      : sendStreamed(reply, found.path, found.info, cacheControl);
  };

  // Pictures and the built app are the same for everybody.
  const config = { owner: owner.anyone };
  app.get<{ Params: { folder: string; file: string } }>(
    "/images/:folder/:file",
    { config },
    async (request, reply) => {
      const { folder, file } = request.params;
      const found =
        IMAGE_FOLDERS.has(folder) && IMAGE_NAME.test(file)
          ? findFile(options.imagesDir, `${folder}/${file}`)
          : undefined;
      if (!found) {
        const stored = IMAGE_FOLDERS.has(folder) ? await options.stored.get(folder, file) : undefined;
        if (!stored) return reply.code(404).type("text/plain").send("Not found");
        return reply
          .type(contentType(file))
          .header("cache-control", "public, max-age=86400")
          .header("x-content-type-options", "nosniff")
          .send(stored);
      }
      return sendFile(request, reply, found, "public, max-age=86400");
    },
  );

  const serveApp = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = decodedPath(request);
    if (path === undefined) return reply.code(400).type("text/plain").send("Bad request");
    if (API_PREFIXES.some((p) => path.startsWith(p)))
      return reply.code(404).send({ error: "There is no such request." });
    const relative = path.replace(/^\/+/, "") || "index.html";
    const file = findFile(staticDir, relative);
    if (file) return sendFile(request, reply, file, cachePolicy(relative));
    // Paths without a file extension are the app's own routes: the app decides what they show.
    const lastSegment = relative.split("/").pop() ?? "";
    if (!lastSegment.includes(".") && (request.headers.accept ?? "").includes("text/html")) {
      const index = findFile(staticDir, "index.html");
      if (index) return sendFile(request, reply, index, "no-cache");
      return reply.code(503).type("text/plain").send("The app is not built yet: run `npm run build`.");
    }
    return reply.code(404).type("text/plain").send("Not found");
  };

  app.get("/", { config }, serveApp);
  app.get("/*", { config }, serveApp);
}
