// The build's steps over index.html, in the order vite.config.ts runs them. Imports name their files
// in full: vite.config.ts loads this module as it stands, at build time.
import type { Plugin } from "vite";
import { contentSecurityPolicy, type PolicySettings } from "../src/shared/content-security-policy.ts";
import { criticalCss } from "./critical-css.ts";
import { firstScreenMarkup, splashLogoUrl } from "./first-screen.ts";

const CSP_MARK = "<!-- content-security-policy: written at build time from the settings -->";

/** Where a signed-in start's early requests go (see index.html); empty: the host that served the page. */
const API_MARK = 'data-api=""';

/**
 * Writes the page's Content-Security-Policy in place of its mark in index.html: the policy names the
 * API host and the push relay that this build talks to, which only the build's settings know; so
 * does the early requests' address.
 */
export function pagePolicy(settings: PolicySettings): Plugin {
  return {
    name: "page-policy",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(CSP_MARK)) throw new Error("page-policy: index.html has no policy mark");
        if (!html.includes(API_MARK))
          throw new Error("page-policy: index.html has no early request's address");
        const policy = contentSecurityPolicy(settings, "meta");
        return html
          .replace(CSP_MARK, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`)
          .replace(API_MARK, `data-api="${settings.apiEndpoint ?? ""}"`);
      },
    },
  };
}

const POSTS_SCRIPT_MARK = 'data-posts-script=""';
const POSTS_STYLE_MARK = 'data-posts-style=""';

/**
 * Writes the posts chunk's script and style sheet into index.html's early requests, which ask for
 * them on a signed-in start beside the Dashboard's first data: else the chunk would be asked for
 * only once the first screen's script has come and run, a round trip later.
 */
export function signedInPreload(base: string): Plugin {
  return {
    name: "signed-in-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes(POSTS_SCRIPT_MARK) || !html.includes(POSTS_STYLE_MARK))
          throw new Error("signed-in-preload: index.html has no marks for the posts chunk's files");
        const posts = Object.values(bundle).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/chunks/posts.ts"),
        );
        const styles = posts?.type === "chunk" ? [...(posts.viteMetadata?.importedCss ?? [])] : [];
        if (!posts || styles.length !== 1)
          throw new Error("signed-in-preload: no posts chunk with one style sheet: look at src/chunks again");
        return html
          .replace(POSTS_SCRIPT_MARK, `data-posts-script="${base}${posts.fileName}"`)
          .replace(POSTS_STYLE_MARK, `data-posts-style="${base}${styles[0]}"`);
      },
    },
  };
}

const APP_MARK = '<div id="app"></div>';
const SPLASH_MARK = "var(--splash-logo)";

/**
 * Puts Welcome, drawn by the app's own view, into index.html, with the part of the style sheet it
 * needs inline and the whole sheet linked after it: a new customer's first screen then paints as
 * soon as the HTML has come, before the app's script or styles have. The app's first render
 * replaces it. (A signed-in start hides it before the first paint: see index.html.)
 */
export function firstScreen(): Plugin {
  return {
    name: "first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        if (!html.includes(APP_MARK) || !html.includes(SPLASH_MARK))
          throw new Error("first-screen: index.html has no empty #app or no splash logo mark");
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g)];
        const sheets = links.map(([, href]) => {
          const asset = bundle[href];
          if (asset?.type !== "asset") throw new Error(`first-screen: no style sheet ${href}`);
          return String(asset.source);
        });
        const markup = firstScreenMarkup();
        const critical = criticalCss(sheets.join(""), `<div id="app">${markup}</div>`);
        let out = html;
        for (const [tag] of links) out = out.replace(tag, "");
        return out
          .replace("</head>", `<style>${critical}</style>\n</head>`)
          .replace(SPLASH_MARK, splashLogoUrl())
          .replace(APP_MARK, `<div id="app">${markup}</div>\n${links.map(([tag]) => tag).join("")}`);
      },
    },
  };
}

/**
 * The app's script tag moved from the head to just after Welcome's markup. A module script runs once
 * the page is parsed wherever it stands; but a cheap phone's parser takes a break for a frame after
 * about 10 ms of work, and each tag before Welcome's markup makes that break come before Welcome's
 * paint rather than after it. Before the style sheet that follows the markup, not after it: the parser
 * waits there for the sheet, and the script would be asked for only once the sheet had come.
 */
export function scriptAfterFirstScreen(): Plugin {
  return {
    name: "script-after-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = html.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? [];
        const body = html.indexOf("<body>");
        const sheet = html.indexOf('<link rel="stylesheet"', body);
        if (tags.length !== 1 || body < 0 || sheet < 0)
          throw new Error(
            "script-after-first-screen: index.html has no one module script, or no sheet in its body",
          );
        return `${html.slice(0, sheet)}${tags[0].trim()}\n${html.slice(sheet)}`.replace(tags[0], "");
      },
    },
  };
}

/**
 * The built index.html without its comments: they are for whoever reads the source, and a new
 * customer's first screen would wait for their bytes on a slow line. Runs after the marks are filled.
 */
export function htmlWithoutComments(): Plugin {
  return {
    name: "html-without-comments",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, ""),
    },
  };
}
