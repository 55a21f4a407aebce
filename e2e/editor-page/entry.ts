// The page view alone as the front end, for driving the editor in the real window over the real host.
import { mount } from "svelte";
import PageView from "../../src/page/PageView.svelte";
import { store } from "../../src/lib/store.svelte.ts";
import { registerPageKindViews } from "../../src/page/kinds.ts";
import { PAGE_KIND_VIEWS } from "../../src/workspace/pageKindViews.ts";

const main = document.createElement("main");
main.className = "main";
main.style.height = "100vh";
document.body.append(main);
registerPageKindViews(PAGE_KIND_VIEWS);
await store.init();
mount(PageView, { target: main });
