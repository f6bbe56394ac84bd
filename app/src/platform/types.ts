// The device, as the client sees it. Web implementations live beside this file;
// tests use the fakes in app/test. A native wrapper can replace any of them.

/** Per-user persistent key-value storage of JSON texts. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** One fresh fix at a time. `available` is false where the device has no position facility. */
export interface Positioning {
  readonly available: boolean;
  /** Resolves with the fix; rejects with the facility's error (a text or a record). */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}

export type AlertStyle = 'danger' | 'warning' | 'success' | 'info';

export interface DialogButton {
  text: string;
  /** Value the dialog resolves with when this button closes it. */
  value?: string;
  role?: 'cancel' | 'confirm';
  /** Checks the inputs' values when the button is pressed; false keeps the dialog open. */
  accept?: (values: Record<string, string>) => boolean;
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'number' | 'password' | 'email';
  placeholder?: string;
  value?: string;
}

export interface DialogResult {
  /** `value` of the button that closed the dialog, or undefined when dismissed otherwise. */
  button?: string;
  /** Values of the inputs, by name. */
  values: Record<string, string>;
}

/** Popup dialogs. They stack: a new one covers the one shown. Messages are sanitised markup. */
export interface Dialogs {
  /** A message with one "OK" button; resolves when it is closed. */
  alert(options: { title: string; message: string; style: AlertStyle }): Promise<void>;
  /** "Non" / "Oui"; resolves true only for "Oui". */
  confirm(options: { title: string; message: string }): Promise<boolean>;
  /** A dialog with inputs and custom buttons. */
  show(options: { title: string; message?: string; inputs?: DialogInput[]; buttons: DialogButton[] }): Promise<DialogResult>;
}

export interface LoadingOverlay {
  show(message?: string): void;
  hide(): void;
  readonly shown: boolean;
}

export interface DeviceFacts {
  /** A phone or a tablet (a touch device), as opposed to a desktop browser. */
  isMobile(): boolean;
  isTablet(): boolean;
  hasCamera(): Promise<boolean>;
  /** Absent where the platform cannot tell the application's version. */
  getVersionNumber?: () => Promise<string>;
  /** What the technical log records of the device's facilities; absent where the platform cannot say. */
  describe?: () => FacilityReport;
}

/** The device's facilities, as the technical log shows them. */
export interface FacilityReport {
  /** The platform's name ("Web" in a browser); the log entry of the bridge is named after it. */
  platform: string;
  geolocation: unknown;
  camera: unknown;
  /** The layer between the client and the device (the browser, or a native wrapper). */
  bridge: unknown;
}

/** Start-up facilities; each one is absent where the platform has none. */
export interface Startup {
  onDeviceReady(callback: () => void): void;
  splashScreen?: { hide(): void };
  keyboard?: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void };
  statusBar?: { setBackgroundColor(color: string): void };
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface ExternalBrowser {
  open(url: string): void;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}

export interface Vibration {
  vibrate(milliseconds: number): void;
}

/** What the device's own barcode scanner answers for one scan. */
export interface BarcodeResult {
  text: string;
  /** "QR_CODE" for a QR code. */
  format: string;
  /** The person closed the scanner without scanning. */
  cancelled: boolean;
}

/** A barcode scanner of the device itself (a native wrapper has one; a web page has none). */
export interface BarcodeScanner {
  /** Scans once; rejects when the scanner cannot start. */
  scan(): Promise<BarcodeResult>;
}

export interface CameraInfo {
  /** Empty until the person has allowed the camera once (browsers hide the ids before that). */
  id: string;
  label: string;
}

/** The element the camera's picture is shown in (a video element on the web). */
export type PreviewElement = HTMLVideoElement;

export interface PreviewHandlers {
  /** Each decoded text, once per start of the camera. */
  decoded(text: string): void;
  /** The camera stopped by itself (page hidden, camera gone); not called for stop(). */
  stopped(): void;
}

/** One camera preview with a QR decoder on its frames. */
export interface ScanPreview {
  /** Starts the camera; rejects when it cannot (refused, busy, none). */
  start(camera: CameraInfo): Promise<void>;
  /** Stops the decoder and ends the camera's tracks at once. */
  stop(): void;
  /** Stops and lets go of the preview for good. */
  destroy(): void;
}

/** QR codes read from a camera shown in the page. */
export interface QrCameraScanner {
  /** The video cameras, the back camera first where the device says which one it is. */
  listCameras(): Promise<CameraInfo[]>;
  attach(element: PreviewElement, handlers: PreviewHandlers): ScanPreview;
}

/** A short sound, fetched when prepared and played from its start at each play(). */
export interface SoundClip {
  play(): void;
}

export interface SoundPlayer {
  prepare(url: string): SoundClip;
}

/** Where a picture comes from: the camera, or the pictures already on the device. */
export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Longest side in pixels; a larger picture is scaled down. */
  maxSize: number;
  source: PictureSource;
}

/** One picture at a time, as Base64 JPEG data (without a data-address prefix). */
export interface Camera {
  readonly available: boolean;
  /** Must be called from the tap itself: browsers open a file chooser only then. Rejects when cancelled. */
  takePicture(request: PictureRequest): Promise<string>;
}

/** The device's connection. */
export interface Network {
  readonly online: boolean;
  /** Called each time the device gets its connection back. */
  onOnline(callback: () => void): void;
  /** Called at every change of the connection, lost or back; returns the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export type TimerHandle = unknown;

/** Time and timers, so that tests can move time by hand. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Raw HTTP, below the transport hooks. Rejects only when no response arrived. */
export interface HttpBackend {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Told the bytes sent so far of a form body (media uploads); backends that cannot tell never call it. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, the text as sent otherwise, null when empty. */
  body: unknown;
}

export interface Platform {
  storage: KeyValueStorage;
  positioning: Positioning;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  device: DeviceFacts;
  startup: Startup;
  clipboard: Clipboard;
  browser: ExternalBrowser;
  keepAwake: KeepAwake;
  vibration: Vibration;
  http: HttpBackend;
  /** Absent where the device has no barcode scanner of its own (the web). */
  barcodeScanner?: BarcodeScanner;
  qrCamera: QrCameraScanner;
  sound: SoundPlayer;
  /** Absent where the platform offers no way to take a picture. */
  camera?: Camera;
  /** Absent where the platform cannot tell (the client then never waits for a connection). */
  network?: Network;
}
