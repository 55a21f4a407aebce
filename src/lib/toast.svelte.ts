// The application's one transient message line; a new toast replaces the one on screen.

export interface ToastAction {
  label: string;
  run: () => unknown;
}

export interface ToastState {
  msg: string;
  icon: string;
  show: boolean;
  action: ToastAction | undefined;
  /** How many bars at the bottom of a view are shown, which toasts then stand above. */
  lifted: number;
}

const PLAIN_MS = 2200;
const WITH_ACTION_MS = 6000;

export const toastState: ToastState = $state({
  msg: "",
  icon: "check",
  show: false,
  action: undefined,
  lifted: 0,
});

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function cancelTimer(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
}

export function toast(message: string, icon = "check", action?: ToastAction): void {
  toastState.msg = message;
  toastState.icon = icon;
  toastState.action = action;
  toastState.show = true;
  cancelTimer();
  toastTimer = setTimeout(
    () => {
      toastTimer = undefined;
      toastState.show = false;
    },
    action ? WITH_ACTION_MS : PLAIN_MS,
  );
}

/** A bar at the bottom of a view is shown: toasts stand above it until the answered function is called. */
export function liftToasts(): () => void {
  toastState.lifted += 1;
  return () => {
    toastState.lifted -= 1;
  };
}

export function runToastAction(): void {
  const action = toastState.action;
  toastState.action = undefined;
  toastState.show = false;
  cancelTimer();
  if (action) void action.run();
}

function failureValue(failure: unknown): string {
  if (failure === undefined || failure === null) return "";
  if (typeof failure === "object") {
    const message = (failure as { message?: unknown }).message;
    return typeof message === "string" ? message : "";
  }
  return String(failure);
}

export function errorText(failure: unknown): string {
  const text = failureValue(failure) || "Something went wrong";
  return text.replace(/^Error invoking remote method '[^']*': /, "").replace(/^Error: /, "");
}
