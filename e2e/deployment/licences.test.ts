import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test("the build ships the notices of the libraries it bundles, as plain text, outside the offline shell", async () => {
  const reply = await fetch(`${server.url}licenses.txt`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
  const text = await reply.text();
  for (const heading of ["## lit-html - ", "## lucide - ", "## dompurify - "])
    expect(text).toContain(heading);
  // The licence texts themselves, not only the names.
  expect(text).toContain("Redistribution and use in source and binary forms");
  expect(text).toContain("Apache License");

  // The worker's list of what it keeps offline, as the build wrote it.
  const worker = await (await fetch(`${server.url}sw.js`)).text();
  // The minifier writes it as one text split at commas, or as a list when that is shorter.
  const list = /files:(`[^`]*`|\[[^\]]*\])/.exec(worker)?.[1] ?? "";
  const precached = list.startsWith("[")
    ? [...list.matchAll(/[`"']([^`"']+)[`"']/g)].map(([, file]) => file)
    : list.slice(1, -1).split(",");
  expect(precached).toContain("index.html");
  expect(precached).not.toContain("licenses.txt");
});
