// The page view alone as the front end, for driving the editor in the real window over the real host.
import { mount } from "svelte";
import PageView from "../../src/page/PageView.svelte";
import { store } from "../../src/lib/store.svelte.ts";

const main = document.createElement("main");
main.className = "main";
main.style.height = "100vh";
document.body.append(main);
await store.init();
mount(PageView, { target: main });
