// vite.config.ts loads this file too, which needs its imports named with their extension.
import { apiEndpointFor } from "../shared/serving-addresses.ts";

/** Build-time settings, each with its default; see the README for the list. */
export interface Settings {
  /** The server's host name, with a port where it has one. Empty: the host that served the app. */
  apiHost: string;
  pushRelay: string;
  pushSenderId: string;
  requestTimeoutMs: number;
  pushRegistrationTimeoutMs: number;
  helpPhone: string;
  helpEmail: string;
  social: {
    twitter: string;
    facebook: string;
    instagram: string;
    google: string;
    flickr: string;
    pinterest: string;
  };
}

/** The two base addresses; both end with "/", and every path is appended to them directly. */
export interface AppConfig {
  API_ENDPOINT: string;
  BASE_URL: string;
}

export function appConfigFor(host: string): AppConfig {
  const endpoint = apiEndpointFor(host);
  return { API_ENDPOINT: endpoint, BASE_URL: endpoint };
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === "" ? fallback : value;
}

function millis(env: Env, key: string, fallback: number): number {
  const value = Number(env[key]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The settings as a build fixes them: each `VITE_…` value, or its default. Where the build names no API
 * host or push relay, those are empty: they follow the host that serves the app, known only at run time.
 * The build writes this into the app (vite.config.ts), so the app carries the values and not the
 * names it reads them by.
 */
export function builtSettings(env: Env): Settings {
  return {
    apiHost: text(env, "VITE_API_HOST", ""),
    pushRelay: text(env, "VITE_PUSH_RELAY", ""),
    pushSenderId: text(env, "VITE_PUSH_SENDER_ID", "482915730164"),
    requestTimeoutMs: millis(env, "VITE_REQUEST_TIMEOUT_MS", 30_000),
    pushRegistrationTimeoutMs: millis(env, "VITE_PUSH_REGISTRATION_TIMEOUT_MS", 15_000),
    helpPhone: text(env, "VITE_HELP_PHONE", "+2348001234567"),
    helpEmail: text(env, "VITE_HELP_EMAIL", "helpdesk@zandrel.ng"),
    social: {
      twitter: text(env, "VITE_SOCIAL_TWITTER", "https://twitter.com/zandrel"),
      facebook: text(env, "VITE_SOCIAL_FACEBOOK", "https://www.facebook.com/zandrel"),
      instagram: text(env, "VITE_SOCIAL_INSTAGRAM", "https://www.instagram.com/zandrel"),
      google: text(env, "VITE_SOCIAL_GOOGLE", "https://www.google.com/search?q=zandrel"),
      flickr: text(env, "VITE_SOCIAL_FLICKR", "https://www.flickr.com/photos/zandrel"),
      pinterest: text(env, "VITE_SOCIAL_PINTEREST", "https://www.pinterest.com/zandrel"),
    },
  };
}

/** A build's settings for a run: no API host named, it is `servingHost`, the host that served the app. */
export function settingsFor(built: Settings, servingHost: string): Settings {
  const apiHost = built.apiHost || servingHost;
  return { ...built, apiHost, pushRelay: built.pushRelay || `${apiEndpointFor(apiHost)}push/` };
}

/** Reads the `VITE_…` settings; `servingHost` is the host that served the app. */
export function readSettings(env: Env, servingHost: string): Settings {
  return settingsFor(builtSettings(env), servingHost);
}
