// What the commands ask of the mounted graph view: whether its settings panel is open. The view owns it; the
// panel's own state, not saved, starts closed with every new view.

export const graphView = $state({ panelOpen: false });
