/** Requests that the core makes of the page the user is looking at. */

export interface MessageBarRequest {
  kind: 'messageBar';
  text: string;
  /** How long it stays, in milliseconds (2 s unless told). */
  durationMs: number;
  danger: boolean;
  /** The warning colour (orange). */
  warning?: boolean;
  /** Replace the message showing now instead of queueing behind it. */
  replace: boolean;
  /** A button on the message; its tap is reported with this id. */
  action?: { label: string; id: string };
}

export interface ConfirmRequest {
  kind: 'confirm';
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** False when tapping outside must not close it. */
  dismissible?: boolean;
}

export interface ChooseRequest {
  kind: 'choose';
  title: string;
  message?: string;
  /** `icon` marks a row as a plugin's or a person's. */
  options: { value: string; label: string; description?: string; icon?: 'plugin' | 'person' }[];
  cancelLabel?: string;
  /** A check box under the rows; when given, the answer is a `ButtonsAnswer` with its state. */
  checkbox?: { label: string; checked: boolean };
}

export interface InputRequest {
  kind: 'input';
  title: string;
  message?: string;
  label?: string;
  initial?: string;
  hint?: string;
  /** Masked entry. */
  secret?: boolean;
  multiline?: boolean;
  maxLength?: number;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Typed on the app's own keyboard (never the system's): keys shuffled or not, a minimum shown as a hint. */
  secureKeyboard?: { shuffle: boolean; minLength?: number };
}

/** A file the core offers: a one-time download link, or the browser's own share where it takes files. */
export interface DownloadRequest {
  kind: 'download';
  title: string;
  fileName: string;
  /** The one-time link (`/bytes/download/<id>`). */
  url: string;
  message?: string;
}

/**
 * A row of buttons, each answering its own value; one may be filled (and red). A check box, when
 * asked for, comes back with the answer.
 */
export interface ButtonsRequest {
  kind: 'buttons';
  title: string;
  message?: string;
  /** Smaller lines under the message. */
  detail?: string;
  /** A warning line under them. */
  warning?: string;
  buttons: { value: string; label: string; filled?: boolean; danger?: boolean }[];
  checkbox?: { label: string; checked: boolean };
  /** A drop-down above the buttons; its current value comes back as `selected`. */
  select?: { label: string; options: { value: string; label: string }[]; value: string };
  /** False when tapping outside must not close it. */
  dismissible?: boolean;
}

/** The answer of a buttons dialog: the button's value and the check box as it was left. */
export interface ButtonsAnswer {
  value: string;
  checked: boolean;
  selected?: string;
}

/** A progress indicator with a message that only the core takes away (by withdrawing it). */
export interface ProgressRequest {
  kind: 'progress';
  /** Not shown; the message is the dialog's text. */
  title: string;
  message: string;
}

/**
 * A dialog that a feature draws itself (`panel` names it in the page's panel registry). Its answer
 * is whatever the panel gives; the asker checks it, since the hub cannot know its form.
 */
export interface PanelRequest {
  kind: 'panel';
  /** The dialog's title, for whoever lists what the core asked. */
  title: string;
  panel: string;
  props: Record<string, unknown>;
}

export type DialogRequest = ConfirmRequest | ChooseRequest | InputRequest | DownloadRequest | ButtonsRequest | ProgressRequest | PanelRequest;

/**
 * Something only the tab's browser can do for the page it hosts (`target`, a page session):
 * clipboard, share sheet, a file chooser, the sensors. Answered with a map; `error` when it failed.
 */
export interface FacilityRequest {
  kind: 'facility';
  target: string;
  op: string;
  args: Record<string, unknown>;
}

/**
 * Asks the page to push a page of a feature (for one, `page` "tool" with a tool's id and name) on its
 * own navigator. Answered true when it is pushed or already open there, false when it cannot be.
 */
export interface PushPageRequest {
  kind: 'pushPage';
  page: string;
  id: string;
  name: string;
}

/** The requests that wait for the page's answer. */
export type AnsweredRequest = DialogRequest | PushPageRequest | FacilityRequest;

export type PageRequest = MessageBarRequest | AnsweredRequest;

/** An event on a page's request stream. */
export type PageRequestEvent =
  | { type: 'show'; id: string; request: PageRequest }
  /** The core withdrew a dialog (it was answered elsewhere, timed out or moved to another tab). */
  | { type: 'withdraw'; id: string };

/** The answer value of each dialog kind: confirm and download → boolean, choose → the chosen value, input → the text, buttons → its answer. */
export type DialogAnswer<R extends DialogRequest> = R extends ConfirmRequest | DownloadRequest ? boolean : R extends ButtonsRequest ? ButtonsAnswer : R extends ProgressRequest ? never : R extends PanelRequest ? unknown : string;

/** How a dialog ended. `noNavigator`: no page was there to ask. */
export type DialogOutcome<T> = { status: 'answered'; value: T } | { status: 'dismissed' } | { status: 'noNavigator' };

/** Where a request goes: the tab the user is looking at, or one named tab (gone: no navigator). */
export interface RequestTarget {
  clientId?: string;
  /** Aborting withdraws the dialog (it ends as dismissed). */
  signal?: AbortSignal;
}

export const DEFAULT_MESSAGE_BAR_MS = 2000;
