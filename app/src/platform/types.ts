// The phone platform as the screens see it. One browser implementation, one fake for tests.
import type { QueryOf, RoutePath } from '@contract/routes';

export type Query = Record<string, string>;

export interface NavOptions {
  /** "zoom-fade-out" for goods details opened from lists; default slide. */
  animation?: 'slide' | 'zoom-fade-out' | 'none';
  duration?: number;
}

export interface Navigator {
  open<P extends RoutePath>(path: P, query?: QueryOf<P>, opts?: NavOptions): void;
  replace<P extends RoutePath>(path: P, query?: QueryOf<P>): void;
  switchTab(path: RoutePath): void;
  relaunch<P extends RoutePath>(path: P, query?: QueryOf<P>): void;
  back(delta?: number): void;
}

export interface Storage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** A native-style waiting dialog whose title can change while it is open. */
  showWaiting(title: string): void;
  setWaitingTitle(title: string): void;
  closeWaiting(): void;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown;
}

export interface TransportError {
  errMsg: string;
}

/** An answer the page already holds; `fresh` false when it is old enough to be asked for again. */
export interface KnownAnswer {
  data: unknown;
  fresh: boolean;
}

export interface TransportRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface Transport {
  /** Resolves with any HTTP status; rejects with a TransportError when no response came. */
  request(opts: TransportRequest): Promise<HttpResponse>;
  /** The answer to exactly this request that came with the page, if any, handed out once. */
  known?(opts: TransportRequest): KnownAnswer | undefined;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  model: string;
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
  pixelRatio: number;
  appId: string;
  appVersion: string;
  appVersionCode: number;
  osName: string;
}

export interface System {
  info(): SystemInfo;
  networkType(): Promise<string>;
}

export interface Platform {
  nav: Navigator;
  storage: Storage;
  feedback: Feedback;
  transport: Transport;
  system: System;
}
