// The live preview of a web-page item: the page itself in a guest web view of its own partition,
// a loading bar until it has loaded, and a way out to the browser when it cannot be shown.

const URL_PREVIEW_PARTITION = "persist:jusk-url-preview";
const NET_ERROR_ABORTED = -3;

type LoadFailure = Event & { errorCode?: number; isMainFrame?: boolean };

export type UrlPreviewItem = { id: string; url?: unknown };

const el = (tag: string, className: string, text?: string): HTMLElement => {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
};

export function mountUrlPagePreview(container: HTMLElement, item: UrlPreviewItem, isStale: () => boolean, openExternal: (url: string) => void): void {
  container.replaceChildren();
  const preview = el("div", "url-preview");
  const address = typeof item.url === "string" ? item.url.trim() : "";
  preview.dataset.itemId = item.id;
  preview.dataset.url = address;
  container.append(preview);
  const fallback = el("div", "url-fallback");
  const message = el("p", "url-fallback-message");
  fallback.append(message);
  if (address === "") {
    message.textContent = "No URL is stored for this item.";
    preview.append(fallback);
    return;
  }

  const guest = document.createElement("webview");
  guest.className = "url-guest";
  guest.setAttribute("partition", URL_PREVIEW_PARTITION);
  guest.hidden = true;
  guest.setAttribute("src", address);

  const loading = el("div", "url-loading");
  const track = el("div", "url-loading-track");
  track.append(el("div", "url-loading-runner"));
  loading.append(track, el("p", "url-loading-caption", "Loading page…"));

  message.textContent = "This site cannot be embedded here, or the page failed to load.";
  const open = el("button", "primary-button url-open-button", "Open in browser") as HTMLButtonElement;
  open.type = "button";
  open.addEventListener("click", () => openExternal(address));
  fallback.append(open);
  fallback.hidden = true;

  guest.addEventListener("did-fail-load", (event: LoadFailure) => {
    if (event.isMainFrame === false || event.errorCode === NET_ERROR_ABORTED || isStale()) return;
    loading.hidden = true;
    guest.hidden = true;
    fallback.hidden = false;
  });
  guest.addEventListener("did-finish-load", () => {
    if (isStale()) return;
    loading.hidden = true;
    fallback.hidden = true;
    guest.hidden = false;
  });
  preview.append(guest, loading, fallback);
}

/** Whether the container already shows this item's preview of this address. */
export function showsUrlPreview(container: HTMLElement, item: UrlPreviewItem): boolean {
  const preview = container.querySelector<HTMLElement>(":scope > .url-preview");
  const address = typeof item.url === "string" ? item.url.trim() : "";
  return preview !== null && preview.dataset.itemId === item.id && preview.dataset.url === address;
}
