import type { Json } from "./harness";

/** Reads a text/event-stream response: `next()` waits for the next data event, at most `timeoutMs`. */
export async function openStream(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const comments: string[] = [];
  return {
    response,
    comments,
    async next(timeoutMs = 3000): Promise<Json> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const blocks = buffer.split("\n\n");
        while (blocks.length > 1) {
          const block = blocks.shift() as string;
          buffer = blocks.join("\n\n");
          if (block.startsWith(":")) comments.push(block);
          const data = block.split("\n").find((l) => l.startsWith("data: "));
          if (data) return JSON.parse(data.slice(6));
        }
        if (Date.now() > deadline) throw new Error("no event in time");
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error("no event in time")), deadline - Date.now()),
          ),
        ]);
        if (chunk.done) throw new Error("stream ended");
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    /** Resolves true when the server ends the stream. */
    async ended(timeoutMs = 3000): Promise<boolean> {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const chunk = await reader.read();
        if (chunk.done) return true;
      }
      return false;
    },
    close: () => controller.abort(),
  };
}
