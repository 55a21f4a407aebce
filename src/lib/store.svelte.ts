// The one store of the front end, over the bridge chosen when the code loaded.

import { bridge } from "./bridge/choice.ts";
import { AppStore } from "./store/AppStore.svelte.ts";

export { AppStore };
export const store = new AppStore(bridge);
