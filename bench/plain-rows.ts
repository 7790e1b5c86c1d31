/**
 * The plain floors of a tap: a static page of `rows` simple rows (a title and a line of text each) and
 * nothing of the app, whose "Next >>" shows the app's loading overlay (the same look, written here in
 * a few rules) by a class change, takes the focus into it and hides it again after 400 ms; and, in
 * one of the two, first asks for the next posts as the app does (`ASK_NEXT_POSTS`). The one that
 * asks for nothing is the physical floor: what painting the overlay alone costs.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;color:#1d1b2c}
main{display:flex;flex-direction:column;gap:16px;padding:16px}
article{background:#fff;border-radius:12px;padding:12px 16px}
h2{margin:0 0 8px;font-size:1.05rem}
p{margin:0;line-height:1.5}
.feed-next{align-self:center;min-height:44px;min-width:10rem;border:0;border-radius:8px;background:#3403bb;color:#fff;font:inherit}
.loading-overlay{position:fixed;inset:0;z-index:80;display:none;place-items:center;background:rgb(0 0 0/.35)}
.loading-overlay.shown{display:grid}
.loading-overlay:focus{outline:none}
.box{display:flex;align-items:center;gap:16px;padding:16px 24px;background:#fff;border-radius:8px;box-shadow:0 4px 16px rgb(0 0 0/.25)}
.spinner{width:28px;height:28px;border-radius:50%;border:3px solid #d8d8e0;border-top-color:#3403bb;animation:spin .8s linear infinite}
@keyframes spin{to{transform:rotate(360deg)}}
`;

/**
 * Plain script for a floor's tap: the request the app's "Next >>" sends, as it sends it (the stored
 * sign-in read for its state and token, the same address, options and time limit, the reply read).
 * Beside the app, the floors that send it show what the tap's behaviour cannot do without.
 */
export const ASK_NEXT_POSTS = `
const askNextPosts = () => {
  const customer = JSON.parse(localStorage.getItem("loggedInUser") ?? "{}");
  const headers = typeof customer.token === "string" ? { Authorization: "Bearer " + customer.token } : {};
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 30000);
  const address = "mobile/next_feeds_get/" + encodeURIComponent(String(customer.state)) + "/500";
  fetch(address, { method: "GET", signal: controller.signal, credentials: "omit", redirect: "manual", headers })
    .then((reply) => reply.text())
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
};`;

// Element timing reports the first paint of an element only: each tap puts in a fresh text element.
const script = (asks: boolean) => `${asks ? ASK_NEXT_POSTS : ""}
const next = document.querySelector(".feed-next");
const overlay = document.querySelector(".loading-overlay");
const box = overlay.querySelector(".box");
next.addEventListener("click", () => {
  ${asks ? "askNextPosts();" : ""}
  const text = document.createElement("p");
  text.setAttribute("elementtiming", "overlay");
  text.textContent = "Initializing...";
  box.replaceChild(text, box.lastElementChild);
  overlay.classList.add("shown");
  overlay.focus();
  setTimeout(() => { overlay.classList.remove("shown"); next.focus(); }, 400);
});`;

/** The page, with its script inline; `asks`: its tap sends the app's request too. */
export function plainRowsPage(rows: number, asks: boolean): string {
  const articles = Array.from(
    { length: rows },
    (_, i) =>
      `<article><h2>Post number ${i + 1}</h2><p>A line of plain text under the title of post ${i + 1}.</p></article>`,
  ).join("\n");
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain rows</title><style>${STYLE}</style></head>
<body>
<main>
${articles}
<button type="button" class="feed-next">Next &gt;&gt;</button>
</main>
<div class="loading-overlay" role="alertdialog" aria-modal="true" aria-label="Initializing..." tabindex="-1">
<div class="box"><span class="spinner" aria-hidden="true"></span><p>Initializing...</p></div>
</div>
<script>${script(asks)}</script>
</body>
</html>
`;
}
