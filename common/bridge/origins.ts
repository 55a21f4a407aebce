// Chromium serves no schemes of its own making to intercepted pages, so each of our schemes is an https origin
// that only the host's routes answer. They are separate sites: a note's HTML shown from the media origin never
// shares the bridge's.
/** Stands for "app://notes/": the front end itself. */
export const APP_ORIGIN = "https://notes.brevin-app.invalid";
/** Stands for "notes-media://vault/": files beside the pages. */
export const MEDIA_ORIGIN = "https://vault.brevin-media.invalid";
/** The global through which the page's bridge reaches the host. */
export const TRANSPORT_GLOBAL = "brevinTransport";

const component = (text: string) => encodeURIComponent(text);

/** The address of a file beside a page, served by the host's "notes-media" scheme. */
export function mediaUrl(id: string, path: string): string {
  return `${MEDIA_ORIGIN}/${component(id)}?src=${component(path)}`;
}
