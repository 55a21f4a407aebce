// The application's one page mounts the shell once; everything else hangs from it.
import { mount } from "svelte";
import AppShell from "./workspace/AppShell.svelte";

const root = document.getElementById("app");
if (root) mount(AppShell, { target: root });
