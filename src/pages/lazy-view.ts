import type { Page, PageModule } from "../shell/page";

type View<P extends Page> = PageModule<P>["view"];

/**
 * A page whose class ships with the app and whose view (with what only the view needs, such as
 * the sanitiser and the styles) is fetched when the page is first created: the page's requests
 * leave at once and the view's code arrives beside them. Until it has come, the page draws
 * nothing (lit draws `undefined` as empty).
 */
export function withLazyView<P extends Page>(
  part: Omit<PageModule<P>, "view" | "prepareView">,
  load: () => Promise<View<P>>,
): PageModule<P> {
  let view: View<P> | undefined;
  let loading: Promise<void> | undefined;
  return {
    ...part,
    view: (page, frame) => view?.(page, frame),
    prepareView: () => {
      if (view) return undefined;
      loading ??= load().then(
        (loaded) => {
          view = loaded;
        },
        (error: unknown) => {
          // A later creation tries again (the network may be back by then).
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
