/** Outer rectangle of a window in screen pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized";

/** Which page made a request or a call: the window's own top document, one of its frames, or a page we never opened. */
export type RequestSource = "main-frame" | "sub-frame" | "foreign";

export interface WebRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array | null;
  navigation: boolean;
  source: RequestSource;
  /** Address of the document that made the request ("" for a window the page tried to open). */
  documentUrl: string;
}

export interface WebResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface CallSource {
  source: RequestSource;
  /** Address of the calling document. */
  url: string;
}

export type PageDialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

export interface WindowOptions {
  /** The page loaded once the routes and the init script are in place. */
  startUrl: string;
  bounds: { width: number; height: number; x?: number; y?: number };
  minimumSize: { width: number; height: number };
  /** "#rrggbb", painted before the page draws. */
  background: string;
  /** Runs in every document of the window before its own scripts. */
  initScript: string;
  /** Name of the global function through which the page calls the host. */
  bindingName: string;
  /** Name of the window event that carries host notices to the page (as `detail`). */
  noticeEvent: string;
  /** Answers every request the window makes; null blocks it. */
  serve(request: WebRequest): Promise<WebResponse | null>;
  /** A call of the binding; what it answers goes back to the page, a throw fails the call there. */
  onCall(source: CallSource, payload: unknown): Promise<unknown>;
  /** A page dialog; true accepts it. For "beforeunload", false holds the close back. */
  onDialog(kind: PageDialogKind, message: string): Promise<boolean>;
  /** A new window the page tried to open, with the address it asked for. */
  onPopup(url: string): void;
  /** The window is gone. */
  onClosed(): void;
}

export interface AppWindow {
  readonly closed: boolean;
  state(): Promise<WindowState>;
  bounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back to the normal state from minimised or maximised. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
  /** Dispatches the notice event in the window's top document. */
  notify(detail: unknown): Promise<void>;
  /** Asks the page, as the window's own close button does; the page's "beforeunload" may hold it back. */
  requestClose(): Promise<void>;
  /** Closes without asking the page. */
  close(): Promise<void>;
}

export interface WindowService {
  open(options: WindowOptions): Promise<AppWindow>;
  /** Closes every window and ends the browser. */
  shutdown(): Promise<void>;
}

/** A window with no browser behind it: tests play the page's part through `options` and inspect the record. */
export interface MemoryWindow extends AppWindow {
  readonly options: WindowOptions;
  readonly notices: unknown[];
  readonly alwaysOnTop: boolean;
  focused: boolean;
}

export interface MemoryWindowService extends WindowService {
  readonly windows: MemoryWindow[];
}

export function memoryWindows(): MemoryWindowService {
  const windows: MemoryWindow[] = [];
  function open(options: WindowOptions): Promise<AppWindow> {
    let closed = false;
    let state: WindowState = "normal";
    let alwaysOnTop = false;
    let bounds: Bounds = { x: options.bounds.x ?? 0, y: options.bounds.y ?? 0, ...options.bounds };
    const notices: unknown[] = [];
    const finish = () => {
      if (closed) return;
      closed = true;
      options.onClosed();
    };
    const window: MemoryWindow = {
      options,
      notices,
      focused: true,
      get closed() {
        return closed;
      },
      get alwaysOnTop() {
        return alwaysOnTop;
      },
      state: async () => state,
      bounds: async () => ({ ...bounds }),
      setBounds: async (next) => {
        bounds = { ...bounds, ...next };
      },
      minimize: async () => {
        state = "minimized";
        window.focused = false;
      },
      maximize: async () => {
        state = "maximized";
      },
      restore: async () => {
        state = "normal";
      },
      focus: async () => {
        window.focused = true;
      },
      setAlwaysOnTop: async (on) => {
        alwaysOnTop = on;
      },
      notify: async (detail) => {
        if (!closed) notices.push(detail);
      },
      requestClose: async () => {
        if (closed) return;
        if (await options.onDialog("beforeunload", "")) finish();
      },
      close: async () => finish(),
    };
    windows.push(window);
    return Promise.resolve(window);
  }
  return {
    windows,
    open,
    async shutdown() {
      for (const window of windows) await window.close();
    },
  };
}
